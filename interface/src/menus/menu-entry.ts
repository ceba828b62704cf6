// One entry of a context menu: a command with its label and key, or a separator.
export interface MenuCommand {
  label: string;
  /** The key that does the same, shown at the right ("Delete", "Ctrl+Z"). */
  keys?: string;
  disabled?: boolean;
  danger?: boolean;
  run: () => unknown;
}
export type MenuEntry = MenuCommand | "separator";
