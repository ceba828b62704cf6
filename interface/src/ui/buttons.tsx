// Buttons: an icon button's tooltip is also its accessible name.
import type { ReactElement, ReactNode } from "react";
import { Icon, type IconName } from "./icons.tsx";

interface IconButtonProps {
  icon: IconName;
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  /**
   * Leave it undefined for a plain command: aria-pressed is then left out. Passing false still
   * renders aria-pressed="false", which announces a toggle that is off, so a command must not
   * default this to false; the CSS class shows only for true.
   */
  active?: boolean;
  className?: string;
  children?: ReactNode;
}

export function IconButton({ icon, label, onClick, disabled, active, className, children }: IconButtonProps): ReactElement {
  return (
    <button
      type="button"
      className={`icon-button${active ? " active" : ""}${className ? ` ${className}` : ""}`}
      title={label}
      aria-label={label}
      aria-pressed={active === undefined ? undefined : active}
      onClick={onClick}
      disabled={disabled}
    >
      <Icon name={icon} />
      {children}
    </button>
  );
}
