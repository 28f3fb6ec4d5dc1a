/*
 * Gathers what the cabinet shows and hands it down to its sections: the settings come from the
 * parent, the account from the wallet, the figures from a poll and the custom skin from a request
 * to the bridge. The sections do not talk to each other; a skin chosen in the picker reaches the
 * hero through the state held here. Three of them share `showToast`, so a new message replaces the
 * one on screen.
 */
import { useEffect, useRef, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { CustomSkinInfo, GameStats } from '../../shared/records';
import { normalizeCharacterSkin, type Settings } from '../../shared/settingsRules';
import { usePolling } from '../hooks/usePolling';
import type { LanguageCode } from '../i18n';
import { ensureNick, useWallet } from '../wallet';
import { CabinetHero } from './cabinet/CabinetHero';
import { CabinetStats } from './cabinet/CabinetStats';
import { SkinPicker } from './cabinet/SkinPicker';
import { ThemeShop } from './cabinet/ThemeShop';
import { currentStats } from './pageRules';

const STATS_EVERY_MS = 60_000;
const TOAST_MS = 2400;

interface CabinetProps {
  lang: LanguageCode;
  bridge: OrvantaBridge;
  settings: Settings;
  saveSettings(next: Settings): void;
}

/** The player's cabinet: who they are, their figures, their skin and the theme shop, with one toast for all. */
export function CabinetPage({ lang, bridge, settings, saveSettings }: CabinetProps) {
  const username = settings.username;
  const { account, tried, setAccount } = useWallet(() => ensureNick(username));
  const [toast, setToast] = useState('');
  const [stats, setStats] = useState<GameStats>({});
  const [custom, setCustom] = useState<CustomSkinInfo | null>(null);

  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The old timer must go first, or it would cut the new message short: a toast shown 1000 ms
  // after another stays until 3400 ms, not 2400.
  const showToast = (text: string): void => {
    setToast(text);
    clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => setToast(''), TOAST_MS);
  };
  useEffect(() => () => clearTimeout(toastTimer.current), []);

  // Keeps the account in step when the saved name changes while the page is open.
  useEffect(() => setAccount(ensureNick(username)), [username]);

  usePolling(
    () => bridge.getGameStats(),
    (next) => {
      // An empty or non-object answer leaves the last good figures in place, as a failed question
      // does.
      if (next && typeof next === 'object') setStats(next);
    },
    STATS_EVERY_MS,
    [bridge],
  );

  useEffect(() => {
    // An answer that arrives after the unmount, or after the bridge was replaced, must not
    // overwrite the newer state.
    let live = true;
    bridge.getCustomSkin().then(
      (info) => live && setCustom(info ?? null),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  const entry = currentStats(stats);
  const activeSkin = normalizeCharacterSkin(settings.characterSkin, username);

  return (
    <div className="page cabinet">
      <CabinetHero lang={lang} account={account} entry={entry} username={username} activeSkin={activeSkin} custom={custom} showToast={showToast} />
      <CabinetStats lang={lang} account={account} entry={entry} />
      <SkinPicker lang={lang} bridge={bridge} settings={settings} saveSettings={saveSettings} activeSkin={activeSkin} custom={custom} setCustom={setCustom} showToast={showToast} />
      <ThemeShop lang={lang} account={account} tried={tried} showToast={showToast} />
      {toast && (
        <div className="cab-toast" role="status" data-testid="toast">
          {toast}
        </div>
      )}
    </div>
  );
}
