/*
 * Lets the player choose a character skin: a card for each catalogue skin and one for the player's
 * own file. Choosing a catalogue skin, or wearing the custom one already there, just saves
 * settings. Picking a file or switching the arm model first goes through the bridge, and the info
 * it returns is handed to the parent and written into the settings. Saves build on a ref to the
 * latest settings, since a bridge call can outlast several renders.
 */
import { useRef } from 'react';
import type { OrvantaBridge } from '../../../bridge/contract';
import type { CustomSkinInfo } from '../../../shared/records';
import { CHARACTER_SKINS, CUSTOM_CHARACTER_SKIN, characterSkinAllowed, type CharacterSkin, type Settings } from '../../../shared/settingsRules';
import { useExclusiveAction } from '../../hooks/useExclusiveAction';
import { t, type LanguageCode } from '../../i18n';
import { SkinFigure } from '../SkinFigure';
import { withCard } from '../rules';
import { CabinetIcon, RARITY_COLOR } from './parts';

interface SkinPickerProps {
  lang: LanguageCode;
  bridge: OrvantaBridge;
  settings: Settings;
  saveSettings(next: Settings): void;
  activeSkin: string;
  /**
   * While null, the custom card shows the upload hint in place of the figure and leaves out the
   * arm model and wear buttons.
   */
  custom: CustomSkinInfo | null;
  /**
   * Receives the info from a successful bridge call; the picker keeps no copy of its own.
   */
  setCustom(info: CustomSkinInfo): void;
  showToast(text: string): void;
}

/** The catalogue's skins and the player's own, with its arm model and file. */
const CUSTOM_NAME = 'Свой скин';

export function SkinPicker({ lang, bridge, settings, saveSettings, activeSkin, custom, setCustom, showToast }: SkinPickerProps) {
  const username = settings.username;
  // Refreshed on each render so that code resuming after an await spreads the current settings.
  // With those captured at the click, a change saved while the file dialog was open would be
  // overwritten.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  // The file dialog and the arm model both rewrite the custom skin: one at a time.
  const skinAction = useExclusiveAction<'skin'>();
  // Disables the file and arm model buttons. The catalogue cards and the wear button stay usable
  // meanwhile, so settings can change during an operation.
  const skinBusy = skinAction.busy !== null;

  const pickSkin = (skin: CharacterSkin): void => {
    // Pressing the worn skin again saves nothing and shows no toast.
    if (skin.id === activeSkin) return;
    saveSettings({ ...settingsRef.current, characterSkin: skin.id });
    showToast(t(lang, 'cabinetSkinPicked'));
  };
  // Changes just the skin id; the hash and arm model in the settings stay as they are, and the
  // bridge is not called.
  const wearCustom = (): void => {
    saveSettings({ ...settingsRef.current, characterSkin: CUSTOM_CHARACTER_SKIN });
    showToast(t(lang, 'cabinetSkinPicked'));
  };
  // Runs a bridge call that yields custom skin info and then puts that skin on. Null means nothing
  // changed, so there is no save and no toast; a rejection is shown as a toast.
  const changeCustom = (operation: () => Promise<CustomSkinInfo | null>, success: string): void => {
    void skinAction.run('skin', async () => {
      try {
        const info = await operation();
        if (info) {
          setCustom(info);
          // One save writes the id, hash and arm model together, so the hash goes in with the
          // model it was returned with. It also puts the custom skin on: with a catalogue skin
          // worn, switching the arm model is enough to change over.
          saveSettings({ ...settingsRef.current, characterSkin: CUSTOM_CHARACTER_SKIN, customSkinHash: info.hash, customSkinSlim: info.slim });
          showToast(success);
        }
      } catch (err) {
        showToast(err instanceof Error ? err.message : String(err));
      }
    });
  };
  const setModel = (slim: boolean): void => {
    // Pressing the model already selected makes no bridge call. Without a custom skin the left
    // side is undefined and equals neither boolean, but the model buttons are not drawn then.
    if (custom?.slim === slim) return;
    changeCustom(() => bridge.setCustomSkinSlim(slim), slim ? 'Тонкие руки (Alex)' : 'Обычные руки (Steve)');
  };

  // Busy comes first, so the file button reads as saving during an arm model change as well as
  // during a file pick.
  const fileLabel = skinBusy ? 'Сохраняем…' : custom ? 'Другой файл' : 'Выбрать файл';

  return (
    <section className="cab-section">
      <h2>{t(lang, 'cabinetSkins')}</h2>
      <p className="field-hint">{t(lang, 'cabinetSkinsHint')}</p>
      <div className="cab-skins">
        {CHARACTER_SKINS.map((skin) => {
          // A skin this username may not wear keeps its card, but the button is disabled and a
          // click does not reach pickSkin.
          const allowed = characterSkinAllowed(skin, username);
          // Independent of allowed: a worn skin that is not allowed is still marked active, and
          // its status line says active, not locked.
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
          <strong className="skin-name">{CUSTOM_NAME}</strong>
          <span className="skin-blurb">Файл с компьютера, его увидят все игроки на сервере.</span>
          {custom && (
            <span className="skin-model" role="group">
              {[false, true].map((slim) => (
                <button key={String(slim)} type="button" className={`chip${custom.slim === slim ? ' selected' : ''}`} aria-pressed={custom.slim === slim} aria-label={withCard(slim ? 'Alex' : 'Steve', CUSTOM_NAME)} disabled={skinBusy} onClick={() => setModel(slim)}>
                  {slim ? 'Alex' : 'Steve'}
                </button>
              ))}
            </span>
          )}
          <span className="skin-actions">
            {custom && activeSkin !== CUSTOM_CHARACTER_SKIN && (
              <button type="button" className="btn primary" aria-label={withCard('Надеть', CUSTOM_NAME)} onClick={wearCustom}>
                Надеть
              </button>
            )}
            <button
              type="button"
              className="btn secondary"
              disabled={skinBusy}
              data-testid="skin-file"
              aria-label={withCard(fileLabel, CUSTOM_NAME)}
              onClick={() => changeCustom(() => bridge.pickCustomSkin(custom?.slim ?? false), 'Скин поставлен — увидишь при следующем входе в игру')}
            >
              {fileLabel}
            </button>
          </span>
        </div>
      </div>
    </section>
  );
}
