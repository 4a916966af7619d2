/** The text every share carries; a level has one question, so it always names question 1. */
export function shareMessage(libro: string | null): string {
  return 'App plimo Libro ' + (libro ?? '') + ' Pregunta:1';
}

// The message holds blanks and ":"; it is percent-encoded so the share pages get it whole.
const enc = encodeURIComponent;

export function facebookAddress(siteUrl: string, message: string): string {
  return (
    'https://www.facebook.com/sharer/sharer.php?u=' + siteUrl + '?description=' + enc(message) + '&method=1&amp;src=sdkpreparse'
  );
}

export function twitterAddress(siteUrl: string, message: string): string {
  return 'https://twitter.com/share?text=' + enc(message) + '&url=' + siteUrl;
}

export function whatsappAddress(siteUrl: string, message: string): string {
  return 'https://api.whatsapp.com/send?text=' + enc(message + ' ' + siteUrl);
}
