// The login screen drawn into the page at build time takes typing and a tap
// before the app's script runs. The app reads what the user did there before
// it draws the screen anew, so nothing typed is lost and an early tap counts.

export type LoginField = 'account' | 'password';

export interface FirstScreenState {
  account: string;
  password: string;
  focused?: LoginField;
  /** 登录 was tapped before the app could answer it. */
  tapped: boolean;
}

let taken: FirstScreenState | undefined;

/** Reads the drawn-ahead screen, once; undefined when the page had none (development, tests). */
export function takeFirstScreen(doc: Document = document): void {
  const host = doc.querySelector('[data-first-screen]');
  if (!host) return;
  const input = (name: LoginField) => host.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const active = doc.activeElement;
  taken = {
    account: input('account')?.value ?? '',
    password: input('password')?.value ?? '',
    focused:
      active instanceof HTMLInputElement && host.contains(active) ? (active.name as LoginField) : undefined,
    tapped: host.querySelector('button[data-early-tap]') !== null,
  };
  host.removeAttribute('data-first-screen');
}

/** What the user did on the drawn-ahead screen; handed out once. */
export function firstScreenState(): FirstScreenState | undefined {
  const state = taken;
  taken = undefined;
  return state;
}
