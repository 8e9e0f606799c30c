/** Options of the modal dialog, named as its callers name them. */
export interface DialogOptions {
  title?: string;
  /** Body text. */
  concent?: string;
  /** "left" left-aligns the body text. */
  align?: 'left' | 'center' | 'right';
  confirmVal?: string;
  cancelVal?: string;
  confirmColor?: string;
  cancelColor?: string;
  /** True: the confirm button only. */
  delCancel?: boolean;
  /** True: a tap on the dim area closes the dialog. */
  IsclickEvent?: boolean;
}

export interface DialogResult {
  res: boolean;
}
