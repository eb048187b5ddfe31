/** The spoken languages a form offers, in the order the firm lists them (not alphabetical). */
export const languages: readonly string[] = [
  'Cantonese',
  'English',
  'French',
  'Henan Dialect',
  'Mandarin',
  'Sichuan Dialect',
  'Shanghai Dialect',
  'Taiwanese Hokkien',
  'Teochew Dialect',
  'Mongolian',
];
