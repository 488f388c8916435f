import { DialogFrame, type ModalProps } from './Modal';

/** The agreement dialog: "不同意" / "同意" unless told otherwise. */
export function PrivacyModal({ cancelText, okText, ...props }: ModalProps) {
  return <DialogFrame {...props} cancelText={cancelText ?? '不同意'} okText={okText ?? '同意'} />;
}
