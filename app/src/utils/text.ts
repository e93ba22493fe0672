/** Phone keyboards in Arabic type Eastern Arabic digits; the backend knows Western ones. */
export function westernDigits(value: string): string {
  return value
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/** Only the digits of a typed or stored number. */
export function digitsOf(value: string): string {
  return value.replace(/[^0-9]/g, '');
}

/** "tel:" address of a stored phone: bare digits, "+" before Iraq's country code. */
export function phoneAddress(number: string): string {
  const digits = digitsOf(number);
  return `tel:${digits.startsWith('964') ? `+${digits}` : digits}`;
}

/** More than 6 characters: the first 4, "****", the last 3; shorter numbers are shown whole. */
export function maskPhone(phone: string): string {
  if (phone.length <= 6) return phone;
  return `${phone.slice(0, 4)}****${phone.slice(-3)}`;
}

/** The backend keeps pages as HTML; the app shows them as plain text. */
export function stripHtml(html: string): string {
  return html
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<p[^>]*>/g, '\n')
    .split('</p>')
    .join('\n')
    .replace(/<h[1-6][^>]*>/g, '\n')
    .replace(/<\/h[1-6]>/g, '\n')
    .replace(/<li[^>]*>/g, '\n• ')
    .replace(/<[^>]+>/g, '')
    .split('&nbsp;')
    .join(' ')
    .split('&amp;')
    .join('&')
    .split('&lt;')
    .join('<')
    .split('&gt;')
    .join('>')
    .split('&quot;')
    .join('"')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^[ \n]+|[ \n]+$/g, '');
}

/** A typed amount as the number fields read it: Western digits, "٫" as the decimal point, no "٬" grouping. */
export function typedAmount(value: string): string {
  return westernDigits(value)
    .replace(/\u066b/g, '.')
    .replace(/[\u066c,]/g, '');
}
