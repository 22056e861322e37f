/**
 * How customer support is reached, as the about page shows it. Build settings
 * (VITE_SUPPORT_EMAIL, VITE_SUPPORT_PHONE, VITE_COPYRIGHT_LINE); without them neutral values
 * stand in: an address on a reserved example domain and a number from the fictitious range.
 */
export interface SupportContact {
  readonly email: string;
  readonly phone: string;
  readonly copyright: string;
}

const DEFAULTS: SupportContact = Object.freeze({
  email: 'support@example.com',
  phone: '+1 (555) 010-0199',
  copyright: '© 2026 Tarvu. All rights reserved.',
});

function settingOr(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? fallback : text;
}

export function supportContact(): SupportContact {
  const env = import.meta.env;
  return Object.freeze({
    email: settingOr(env.VITE_SUPPORT_EMAIL, DEFAULTS.email),
    phone: settingOr(env.VITE_SUPPORT_PHONE, DEFAULTS.phone),
    copyright: settingOr(env.VITE_COPYRIGHT_LINE, DEFAULTS.copyright),
  });
}

/** The "tel:" link of a number: its digits and a leading plus, no separators. */
export function telephoneLink(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** The "mailto:" link of an address, the address encoded as one link part. */
export function mailLink(email: string): string {
  return `mailto:${encodeURIComponent(email.trim()).replace(/%40/g, '@')}`;
}
