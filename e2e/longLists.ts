/** What tells one generated prospect from another. */
export interface ProspectLines {
  FirstName: string;
  LastName: string;
  PhoneNumber: string;
  Photo: string | null;
}

/**
 * `count` prospect records as the service lists them, for lists far longer than the demo member's: each
 * has the lines `lines` gives for its place, and the same address and languages as the others.
 */
export function prospectRows(count: number, lines: (i: number) => ProspectLines): object[] {
  return Array.from({ length: count }, (_, i) => ({
    Id: 100000 + i,
    Title: i % 4,
    CompanyName: null,
    Email: `p${i}@example.com`,
    MobileNumber: '',
    Street1: `${i} Long Street`,
    Street2: null,
    PostalCode: '2000',
    Suburb: 'Sydney',
    Country: 'Australia',
    State: 'New South Wales',
    LanguageSpoken1: 'English',
    LanguageSpoken2: null,
    LanguageSpoken3: null,
    LanguageSpoken4: null,
    AdminComment: null,
    ReferrerID: 7,
    ProfileCreationDate: '/Date(1420070400000)/',
    AspNetUserId: '',
    IsActive: true,
    ...lines(i),
  }));
}
