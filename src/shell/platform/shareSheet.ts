/** Hands a message to the platform's share sheet; resolves true when sharing went through. */
export interface ShareSheet {
  share(message: string, subject: string, file: string | null, link: string): Promise<boolean>;
}
