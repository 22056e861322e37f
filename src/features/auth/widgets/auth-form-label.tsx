import { AuthTextStyles } from './auth-text-styles';

/** A field label of the registration and reset forms; the asterisk is part of the text. */
export function AuthFormLabel({ text }: { text: string }) {
  return (
    <span style={{ ...AuthTextStyles.fieldLabel, display: 'block', margin: '20px 0 8px' }}>
      {text}
    </span>
  );
}
