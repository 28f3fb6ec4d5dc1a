/*
 * Shows the sign-in card and passes the account on to the parent once a sign-in succeeds. The
 * password form and the provider buttons both go through `signIn`, which runs the call under one
 * exclusive action, so its mark decides what is disabled and which button shows as pending. A
 * failure ends up in the error line unless the player cancelled it. The provider buttons follow
 * flags asked from the bridge when the card appears.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { AccountInfo, LoginProvider, ProviderFlags } from '../../shared/records';
import { useExclusiveAction } from '../hooks/useExclusiveAction';
import { useConfig } from '../shell/config';
import { BrandMark } from './BrandMark';

const PROVIDERS: readonly { id: LoginProvider; title: string }[] = [
  { id: 'discord', title: 'Discord' },
  { id: 'steam', title: 'Steam' },
  { id: 'google', title: 'Google' },
];

/**
 * Used until the bridge answers, and kept if the request fails: Discord and Steam are offered,
 * Google is not.
 */
const INITIAL_FLAGS: ProviderFlags = { discord: true, steam: true, google: false };

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Stands in place of the whole interface while nobody is signed in; Russian only. */
export function LoginGate({ bridge, onSignedIn }: { bridge: OrvantaBridge; onSignedIn(account: AccountInfo): void }) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [flags, setFlags] = useState<ProviderFlags>(INITIAL_FLAGS);
  const registerUrl = `${useConfig().siteOrigin}/register`;
  // One sign-in at a time, a second Enter in the same tick included; marked by the way it goes.
  const attempt = useExclusiveAction<LoginProvider | 'password'>();
  const busy = attempt.busy !== null;
  // Null both when idle and during a password sign-in, so the submit button has to check `busy`
  // too before it shows its waiting text.
  const pending = attempt.busy === 'password' ? null : attempt.busy;
  // The player stopped the browser sign-in: its failure is no news to them.
  const cancelled = useRef(false);

  useEffect(() => {
    let live = true;
    bridge.getProviders().then(
      (answer) => {
        // Only a literal true shows a button: a flag missing from the answer counts as false, even
        // where the initial one was true.
        if (live && answer) setFlags({ discord: answer.discord === true, steam: answer.steam === true, google: answer.google === true });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  // The error and the cancel mark are cleared inside the action, before the call starts. A mark
  // left from an earlier cancel would otherwise swallow this attempt's failure.
  const signIn = (way: LoginProvider | 'password', call: () => Promise<AccountInfo>): void => {
    void attempt.run(way, async () => {
      setError('');
      cancelled.current = false;
      try {
        // `onSignedIn` runs inside the try as well, so an error it throws is shown in the same
        // line.
        onSignedIn(await call());
      } catch (err) {
        if (!cancelled.current) setError(messageOf(err));
      }
    });
  };

  const cancel = (): void => {
    // Set before the bridge is asked, so the mark is already there when the pending call fails.
    // The buttons stay disabled until that call settles; cancelling does not free them by itself.
    cancelled.current = true;
    void bridge.cancelLoginWith().catch(() => undefined);
  };

  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Checks for emptiness only; both values are sent exactly as typed, spaces included.
    if (login === '' || password === '') return;
    signIn('password', () => bridge.login(login, password));
  };

  const withProvider = (provider: LoginProvider): void => signIn(provider, () => bridge.loginWith(provider));

  return (
    <main className="gate">
      <form className="gate-card" onSubmit={submit} aria-labelledby="gate-title">
        <BrandMark size={56} />
        <h1 id="gate-title">Вход в Orvanta</h1>
        <p className="gate-lead">Войди под аккаунтом с сайта: с этим ником ты будешь играть на сервере.</p>
        <label className="field">
          <span className="field-label">Ник или почта</span>
          <input
            className="input"
            name="login"
            value={login}
            onChange={(e) => setLogin(e.target.value)}
            autoFocus
            spellCheck={false}
            autoComplete="username"
            required
          />
        </label>
        <label className="field">
          <span className="field-label">Пароль</span>
          <input className="input" name="password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" required />
        </label>
        {error && (
          <p className="gate-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="btn primary wide" disabled={busy}>
          {busy && pending === null ? 'Входим…' : 'Войти'}
        </button>
        <div className="providers">
          {PROVIDERS.filter((p) => flags[p.id]).map((p) =>
            pending === p.id ? (
              <div key={p.id} className="provider-pending">
                <button type="button" className={`btn provider ${p.id} pending`} disabled>
                  Заверши вход в браузере…
                </button>
                <button type="button" className="btn ghost provider-cancel" data-testid="cancel-sign-in" onClick={cancel}>
                  Отменить
                </button>
              </div>
            ) : (
              <button key={p.id} type="button" className={`btn provider ${p.id}`} disabled={busy} onClick={() => withProvider(p.id)}>
                {`Войти через ${p.title}`}
              </button>
            ),
          )}
        </div>
        <a
          className="gate-link"
          href={registerUrl}
          onClick={(e) => {
            // Keeps the launcher's page where it is: the address is opened through the bridge, and
            // a failure to open it is ignored.
            e.preventDefault();
            void bridge.openExternal(registerUrl).catch(() => undefined);
          }}
        >
          Нет аккаунта? Зарегистрироваться на сайте
        </a>
      </form>
    </main>
  );
}
