// Small building blocks shared by the shell's top bar, sidebars and statistics tabs.
import { Suspense, type ReactNode } from 'react';

export function Slot({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** A tab of the top bar or of the statistics module. */
export function ShellTab(props: { active: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.active}
      className={props.active ? 'shell-tab shell-tab-active' : 'shell-tab'}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** An entry of a module's sidebar; the current one is marked as the page shown. */
export function SidebarItem(props: { active: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={props.active ? 'sidebar-item sidebar-item-active' : 'sidebar-item'}
      aria-current={props.active ? 'page' : undefined}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
