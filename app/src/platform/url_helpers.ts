/** WhatsApp's click-to-chat address; the number is reduced to its digits, as wa.me requires. */
export function whatsAppUrl(phone: string, text?: string): string {
  const digits = phone.replace(/\D/g, '');
  const base = `https://wa.me/${digits}`;
  return text ? `${base}?text=${encodeURIComponent(text)}` : base;
}

export function telUrl(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

export function mailtoUrl(address: string, subject?: string): string {
  const base = `mailto:${address.trim()}`;
  return subject ? `${base}?subject=${encodeURIComponent(subject)}` : base;
}
