/*
 * Offers a message in a popup with buttons to copy it or mail it, and tells the caller whether one
 * of the two was pressed. The handlers set a flag, which is read only after the popup has gone.
 */
import { alertPopup } from './ionicFeedback';

/** A browser without a share sheet: offer to copy the link or write a mail. */
export async function shareDialog(message: string, subject: string, link: string): Promise<boolean> {
  // With message "See this" and link "/p/1" the text is "See this /p/1"; a message that already
  // holds the link is left as it is.
  const text = link && !message.includes(link) ? `${message} ${link}` : message;
  let shared = false;
  const popup = await (
    await alertPopup()
  ).create({
    header: subject || 'Share',
    message: text,
    buttons: [
      {
        text: 'Copy',
        handler: () => {
          shared = true;
          void navigator.clipboard?.writeText(link || text).catch(() => undefined);
        },
      },
      {
        text: 'E-mail',
        handler: () => {
          shared = true;
          // Encoding keeps an `&` or `#` in the text from ending the mail's subject or body early.
          window.location.href = `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;
        },
      },
      { text: 'Close', role: 'cancel' },
    ],
  });
  await popup.present();
  await popup.onDidDismiss();
  return shared;
}
