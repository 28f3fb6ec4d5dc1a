import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { CustomSkinInfo, GameStats } from '../../shared/records';
import { CHARACTER_SKINS, CUSTOM_CHARACTER_SKIN, characterSkinAllowed, normalizeCharacterSkin, type CharacterSkin, type Settings, type SkinRarity } from '../../shared/settingsRules';
import { ThemeEmblem } from '../effects';
import { t, type LanguageCode } from '../i18n';
import {
  LAUNCHER_THEMES,
  VantikIcon,
  buyLauncherTheme,
  claimDaily,
  clickOrigin,
  endTryTheme,
  ensureNick,
  equipTheme,
  getTryTheme,
  rankLabel,
  startTryTheme,
  switchLauncherTheme,
  utcDay,
  type LauncherTheme,
  useWallet,
  type WalletResult,
} from '../wallet';
import { Icon, type IconName } from './Icon';
import { COUNT_UP_MS, countUpValue, currentStats, groupDigits, killDeath } from './pageRules';
import { SkinFigure } from './SkinFigure';

const RARITY_COLOR: Readonly<Record<SkinRarity, string>> = {
  COMMON: '#9aa4b2',
  RARE: '#ff8cc0',
  EPIC: '#b05cf0',
  LEGENDARY: '#ffa64d',
  EXCLUSIVE: '#ff4d55',
};

const STATS_EVERY_MS = 60_000;
const TOAST_MS = 2400;
const CHEST_OPEN_MS = 900;

interface CabinetProps {
  lang: LanguageCode;
  bridge: OrvantaBridge;
  settings: Settings;
  saveSettings(next: Settings): void;
}

/** The shown number of a count-up to `value`, run afresh whenever the value or `restart` changes. */
function useCountUp(value: number, restart = 0): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number): void => {
      setShown(countUpValue(value, now - start));
      if (now - start < COUNT_UP_MS) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [value, restart]);
  return shown;
}

function CountUp({ value, restart }: { value: number; restart?: number }) {
  return <span className="count-up">{groupDigits(useCountUp(value, restart))}</span>;
}

export function CabinetPage({ lang, bridge, settings, saveSettings }: CabinetProps) {
  const username = settings.username;
  const { account, tried, setAccount } = useWallet(() => ensureNick(username));
  const [toast, setToast] = useState('');
  const [chestOpen, setChestOpen] = useState(false);
  const [pop, setPop] = useState(0);
  const [stats, setStats] = useState<GameStats>({});
  const [custom, setCustom] = useState<CustomSkinInfo | null>(null);
  const [skinBusy, setSkinBusy] = useState(false);
  const skinBusyRef = useRef(false);
  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const chestTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const showToast = (text: string): void => {
    setToast(text);
    clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => setToast(''), TOAST_MS);
  };

  useEffect(() => setAccount(ensureNick(username)), [username]);

  useEffect(() => {
    let live = true;
    const fetchStats = (): void => {
      bridge.getGameStats().then(
        (next) => live && next && typeof next === 'object' && setStats(next),
        () => undefined,
      );
    };
    fetchStats();
    const timer = setInterval(fetchStats, STATS_EVERY_MS);
    bridge.getCustomSkin().then(
      (info) => live && setCustom(info ?? null),
      () => undefined,
    );
    return () => {
      live = false;
      clearInterval(timer);
      clearTimeout(toastTimer.current);
      clearTimeout(chestTimer.current);
    };
  }, [bridge]);

  const entry = currentStats(stats);
  const rank = rankLabel(entry ? entry.rank : account.rankId);
  const claimed = account.lastClaimDay === utcDay(Date.now());
  const nick = account.nick || username;
  const activeSkin = normalizeCharacterSkin(settings.characterSkin, username);
  const catalogueSkin = CHARACTER_SKINS.find((skin) => skin.id === activeSkin);
  const { ratio, fill } = killDeath(entry?.kills ?? 0, entry?.deaths ?? 0);

  const openChest = (): void => {
    const result = claimDaily();
    if (!result.ok) return showToast(result.error);
    // The save announced the record, which useWallet took at once: no setAccount here.
    setChestOpen(true);
    setPop((n) => n + 1);
    clearTimeout(chestTimer.current);
    chestTimer.current = setTimeout(() => setChestOpen(false), CHEST_OPEN_MS);
    showToast(`+${result.bonus ?? 0} ${t(lang, 'cabinetVantiks').toLowerCase()}`);
  };

  /** Buying and equipping end a try-on, or else switch to the equipped theme, with the reveal from the click. */
  const afterWallet = (result: WalletResult, event: MouseEvent | KeyboardEvent, done: string): void => {
    if (!result.ok) return showToast(result.error);
    const origin = clickOrigin(event);
    if (getTryTheme() !== null) endTryTheme(origin);
    else switchLauncherTheme(result.account.launcherThemeId, origin);
    showToast(done);
  };
  const buy = (theme: LauncherTheme, event: MouseEvent): void => {
    event.stopPropagation();
    afterWallet(buyLauncherTheme(theme.id), event, t(lang, 'cabinetThemeBought'));
  };
  const tryOn = (theme: LauncherTheme, event: MouseEvent | KeyboardEvent): void => {
    event.stopPropagation();
    const origin = clickOrigin(event);
    if (tried === theme.id) endTryTheme(origin);
    else startTryTheme(theme.id, origin);
  };
  const pressCard = (theme: LauncherTheme, event: MouseEvent | KeyboardEvent): void => {
    if (account.ownedThemes.includes(theme.id)) afterWallet(equipTheme(theme.id), event, t(lang, 'cabinetThemeEquipped'));
    else startTryTheme(theme.id, clickOrigin(event));
  };

  const pickSkin = (skin: CharacterSkin): void => {
    if (skin.id === activeSkin) return;
    saveSettings({ ...settingsRef.current, characterSkin: skin.id });
    showToast(t(lang, 'cabinetSkinPicked'));
  };
  const wearCustom = (): void => {
    saveSettings({ ...settingsRef.current, characterSkin: CUSTOM_CHARACTER_SKIN });
    showToast(t(lang, 'cabinetSkinPicked'));
  };
  const skinAction = async (operation: () => Promise<CustomSkinInfo | null>, success: string): Promise<void> => {
    if (skinBusyRef.current) return;
    skinBusyRef.current = true;
    setSkinBusy(true);
    try {
      const info = await operation();
      if (info) {
        setCustom(info);
        saveSettings({ ...settingsRef.current, characterSkin: CUSTOM_CHARACTER_SKIN, customSkinHash: info.hash, customSkinSlim: info.slim });
        showToast(success);
      }
    } catch (err) {
      showToast(err instanceof Error ? err.message : String(err));
    } finally {
      skinBusyRef.current = false;
      setSkinBusy(false);
    }
  };
  const setModel = (slim: boolean): void => {
    if (custom?.slim === slim) return;
    void skinAction(() => bridge.setCustomSkinSlim(slim), slim ? 'Тонкие руки (Alex)' : 'Обычные руки (Steve)');
  };

  const heroFigure =
    activeSkin === CUSTOM_CHARACTER_SKIN && custom ? (
      <SkinFigure src={custom.preview} slim={custom.slim} width={100} height={200} />
    ) : catalogueSkin ? (
      <img className="skin-picture" src={catalogueSkin.preview} alt="" width={100} height={200} />
    ) : null;
  const skinTag = activeSkin === CUSTOM_CHARACTER_SKIN ? 'Свой скин' : (catalogueSkin?.name ?? '');

  return (
    <div className="page cabinet">
      <section className="cab-hero panel">
        <div className="cab-figure">
          <span className="cab-floor" aria-hidden="true" />
          {heroFigure}
        </div>
        <div className="cab-who">
          <span className="cab-kicker">{t(lang, 'cabinetTitle')}</span>
          <h1 className="cab-nick" title={nick} data-testid="cabinet-nick">
            {nick}
          </h1>
          <div className="cab-tags">
            <span className="cab-tag rank" style={{ '--tag': rank.color } as CSSProperties} data-testid="cabinet-rank">
              <span className="cab-dot" aria-hidden="true" />
              {rank.title}
            </span>
            {skinTag && <span className="cab-tag">{skinTag}</span>}
          </div>
          <div className="cab-wallet">
            <div className="cab-tile vantiks" data-testid="wallet-vantiks">
              <VantikIcon size={30} />
              <span className="cab-tile-figure" key={pop}>
                <CountUp value={entry?.vantiks ?? account.vantiks} restart={pop} />
              </span>
              <span className="cab-tile-label">{t(lang, 'cabinetVantiks')}</span>
            </div>
            <div className="cab-tile coins" data-testid="wallet-coins">
              <CabinetIcon name="coin" size={30} />
              <span className="cab-tile-figure">
                <CountUp value={entry?.coins ?? account.coins} />
              </span>
              <span className="cab-tile-label">{t(lang, 'cabinetCoins')}</span>
            </div>
          </div>
        </div>
        <button type="button" className={`cab-chest btn ${claimed ? '' : 'primary'}${chestOpen ? ' open' : ''}`} disabled={claimed} onClick={openChest} data-testid="chest">
          <CabinetIcon name="gift" size={34} />
          <span className="cab-chest-title">{t(lang, 'cabinetDaily')}</span>
          <span className="cab-chest-note">{t(lang, claimed ? 'cabinetDailyDone' : 'cabinetDailyReady')}</span>
        </button>
      </section>

      <section className="cab-stats" data-testid="cabinet-stats">
        <Stat icon="star" label="Уровень" value={entry?.level ?? account.level} />
        <Stat icon="clock" label="В игре" value={entry?.hours ?? 0} unit=" ч" />
        <Stat icon="sword" label="Убийства" value={entry?.kills ?? 0} />
        <Stat icon="skull" label="Смерти" value={entry?.deaths ?? 0} />
        <div className="cab-stat panel kd" data-stat="K/D">
          <span className="cab-stat-label">K/D</span>
          <span className="cab-stat-value">{ratio}</span>
          <span className="kd-bar" aria-hidden="true">
            <span style={{ width: `${fill}%` }} />
          </span>
        </div>
      </section>

      <section className="cab-section">
        <h2>{t(lang, 'cabinetSkins')}</h2>
        <p className="field-hint">{t(lang, 'cabinetSkinsHint')}</p>
        <div className="cab-skins">
          {CHARACTER_SKINS.map((skin) => {
            const allowed = characterSkinAllowed(skin, username);
            const active = skin.id === activeSkin;
            return (
              <button key={skin.id} type="button" className={`skin-card panel${active ? ' active' : ''}`} disabled={!allowed} onClick={() => pickSkin(skin)} data-skin={skin.id}>
                <span className="skin-art">
                  <span className="cab-floor" aria-hidden="true" />
                  {skin.preview ? <img className="skin-picture" src={skin.preview} alt="" width={80} height={160} /> : <span className="skin-unknown">?</span>}
                  {active && <span className="skin-badge">{t(lang, 'cabinetActive')}</span>}
                </span>
                <span className="skin-rarity" style={{ color: RARITY_COLOR[skin.rarity] }}>
                  {skin.rarity === 'EXCLUSIVE' ? `${t(lang, 'cabinetExclusive')} · ${skin.owners.join(', ')}` : t(lang, 'cabinetRarity_COMMON')}
                </span>
                <strong className="skin-name">{skin.name}</strong>
                {skin.blurb && <span className="skin-blurb">{skin.blurb}</span>}
                <span className="skin-status">{t(lang, active ? 'cabinetActive' : allowed ? 'cabinetPick' : 'cabinetLocked')}</span>
              </button>
            );
          })}
          <div className={`skin-card panel custom${activeSkin === CUSTOM_CHARACTER_SKIN ? ' active' : ''}`} data-skin="custom">
            <span className="skin-art">
              <span className="cab-floor" aria-hidden="true" />
              {custom ? (
                <SkinFigure src={custom.preview} slim={custom.slim} width={80} height={160} />
              ) : (
                <span className="skin-drop">
                  <CabinetIcon name="upload" size={28} />
                  PNG 64×64
                </span>
              )}
              {activeSkin === CUSTOM_CHARACTER_SKIN && <span className="skin-badge">{t(lang, 'cabinetActive')}</span>}
            </span>
            <span className="skin-rarity own">Свой</span>
            <strong className="skin-name">Свой скин</strong>
            <span className="skin-blurb">Файл с компьютера, его увидят все игроки на сервере.</span>
            {custom && (
              <span className="skin-model" role="group">
                {[false, true].map((slim) => (
                  <button key={String(slim)} type="button" className={`chip${custom.slim === slim ? ' selected' : ''}`} aria-pressed={custom.slim === slim} disabled={skinBusy} onClick={() => setModel(slim)}>
                    {slim ? 'Alex' : 'Steve'}
                  </button>
                ))}
              </span>
            )}
            <span className="skin-actions">
              {custom && activeSkin !== CUSTOM_CHARACTER_SKIN && (
                <button type="button" className="btn primary" onClick={wearCustom}>
                  Надеть
                </button>
              )}
              <button
                type="button"
                className="btn secondary"
                disabled={skinBusy}
                data-testid="skin-file"
                onClick={() => void skinAction(() => bridge.pickCustomSkin(custom?.slim ?? false), 'Скин поставлен — увидишь при следующем входе в игру')}
              >
                {skinBusy ? 'Сохраняем…' : custom ? 'Другой файл' : 'Выбрать файл'}
              </button>
            </span>
          </div>
        </div>
      </section>

      <section className="cab-section">
        <h2>{t(lang, 'cabinetThemes')}</h2>
        <p className="field-hint">{t(lang, 'cabinetHint')}</p>
        <div className="cab-themes">
          {LAUNCHER_THEMES.map((theme) => {
            const owned = account.ownedThemes.includes(theme.id);
            const active = account.launcherThemeId === theme.id && tried === null;
            const trying = tried === theme.id;
            const style = {
              '--card-accent': theme.vars.red,
              '--card-gold': theme.vars.gold,
              '--card-fog': theme.vars.fog,
              '--card-bg': theme.vars.bgB,
              '--card-font': theme.vars.font,
              '--card-rarity': RARITY_COLOR[theme.rarity],
            } as CSSProperties;
            return (
              <div
                key={theme.id}
                className={`theme-card${active ? ' active' : ''}${trying ? ' trying' : ''}${theme.rarity === 'LEGENDARY' ? ' legendary' : ''}`}
                style={style}
                tabIndex={0}
                role="group"
                aria-label={theme.name}
                data-theme-card={theme.id}
                onClick={(event) => pressCard(theme, event)}
                onKeyDown={(event) => {
                  if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
                    event.preventDefault();
                    pressCard(theme, event);
                  }
                }}
              >
                <div className="theme-art">
                  <ThemeEmblem themeId={theme.id} />
                  <span className="theme-art-name">{theme.name}</span>
                </div>
                <div className="theme-body">
                  <span className="theme-rarity">{t(lang, `cabinetRarity_${theme.rarity}`)}</span>
                  <strong className="theme-name">{theme.name}</strong>
                  <span className="theme-blurb">{theme.blurb}</span>
                </div>
                <div className="theme-actions">
                  {active ? (
                    <span className="theme-state on">{`✓ ${t(lang, 'cabinetActive')}`}</span>
                  ) : owned ? (
                    <span className="theme-state">{t(lang, 'cabinetEquip')}</span>
                  ) : (
                    <>
                      <button type="button" className={`btn primary theme-buy${account.vantiks < theme.priceVantiks ? ' short' : ''}`} onClick={(event) => buy(theme, event)} data-testid={`buy-${theme.id}`}>
                        <VantikIcon /> {theme.priceVantiks}
                      </button>
                      <button type="button" className="btn ghost" onClick={(event) => tryOn(theme, event)} data-testid={`try-${theme.id}`}>
                        {t(lang, trying ? 'cabinetTryEnd' : 'cabinetTry')}
                      </button>
                    </>
                  )}
                </div>
              </div>
            );
          })}
        </div>
      </section>

      {toast && (
        <div className="cab-toast" role="status" data-testid="toast">
          {toast}
        </div>
      )}
    </div>
  );
}

function CabinetIcon({ name, size }: { name: IconName; size: number }) {
  return <Icon name={name} size={size} className={`cab-icon cab-icon-${name}`} />;
}

function Stat({ icon, label, value, unit }: { icon: 'star' | 'clock' | 'sword' | 'skull'; label: string; value: number; unit?: string }) {
  return (
    <div className="cab-stat panel" data-stat={label}>
      <span className="cab-stat-label">
        <CabinetIcon name={icon} size={16} />
        {label}
      </span>
      <span className="cab-stat-value">
        <CountUp value={value} />
        {unit && <small>{unit}</small>}
      </span>
    </div>
  );
}
