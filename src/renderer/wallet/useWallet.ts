import { useEffect, useRef, useState } from 'react';
import { loadAccount, type LocalAccount } from './account';
import { getTryTheme } from './themes';

export interface Wallet {
  account: LocalAccount;
  /** The tried-on theme id, or null. */
  tried: string | null;
  setAccount(account: LocalAccount): void;
}

/**
 * The account and the tried theme, kept current from the wallet's own announcements: each carries the new
 * value in `detail`, so storage is read only for the first state. `onTry` runs on every try announcement,
 * a repeat of the same id too.
 */
export function useWallet(initialAccount: () => LocalAccount = loadAccount, onTry?: () => void): Wallet {
  const [account, setAccount] = useState(initialAccount);
  const [tried, setTried] = useState(getTryTheme);
  const onTryRef = useRef(onTry);
  onTryRef.current = onTry;

  useEffect(() => {
    const onAccount = (event: Event): void => setAccount((event as CustomEvent<LocalAccount>).detail);
    const onTryEvent = (event: Event): void => {
      const id = (event as CustomEvent<unknown>).detail;
      setTried(typeof id === 'string' ? id : null);
      onTryRef.current?.();
    };
    window.addEventListener('orvanta-account', onAccount);
    window.addEventListener('orvanta-try', onTryEvent);
    return () => {
      window.removeEventListener('orvanta-account', onAccount);
      window.removeEventListener('orvanta-try', onTryEvent);
    };
  }, []);

  return { account, tried, setAccount };
}
