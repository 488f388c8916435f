import { Button, type ButtonProps } from 'antd-mobile';

import { buttonColor } from './theme';

/**
 * The screens' main action: a full-width rounded button in the button colour
 * with white text. White on that orange reads at 3.4:1, enough for large text
 * only, so its label is bold and 19 px (the global `button-colour-text` rule).
 */
export function ActionButton({ className, style, ...props }: Omit<ButtonProps, 'block' | 'shape' | 'color' | 'fill'>) {
  return (
    <Button
      {...props}
      block
      shape="rounded"
      className={className ? `button-colour-text ${className}` : 'button-colour-text'}
      style={{ '--background-color': buttonColor, '--border-color': buttonColor, '--text-color': '#fff', ...style }}
    />
  );
}
