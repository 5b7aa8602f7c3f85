import { SubPageFrame } from './sub_page_frame';

export interface ChangePhonePageProps {
  /** Receives the new number once the change is confirmed. */
  onPhoneChanged: (phone: string) => void;
}

/** A frame under its name until the page itself is built. */
export function ChangePhonePage(_props: ChangePhonePageProps) {
  return <SubPageFrame testId="change_phone_page" fa="تغییر شماره موبایل" en="Change phone" />;
}
