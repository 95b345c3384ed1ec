import { Platform } from '../../platform/platform.ts';
import type { NoticeCenter } from '../../toolkit/index.ts';
import { FAILURE_NOTICE } from '../theme.tsx';
import { activeLanguage, applyInterfaceLanguage, t } from '../i18n/translator.ts';
import { loadCatalogue } from '../i18n/catalogues.ts';
import { errorText } from '../utils/error_text.ts';
import { StoreKeys } from '../services/storage_service.ts';
import { languageOf, SOURCE_LANGUAGE, type InterfaceLanguage } from '../i18n/languages.ts';

/**
 * The interface language the user chose, kept in the store: read once at start, changed from the
 * language dialogs, and applied to every text at once.
 */
export class InterfaceLanguageChoice {
  /** The language texts are drawn in: the listeners of a change already read the new one. */
  get language(): InterfaceLanguage {
    return activeLanguage();
  }

  /** Reads the stored choice; a code the table does not know is English, with a line in the log. */
  async load(): Promise<void> {
    const stored = await Platform.prefs.getString(StoreKeys.interfaceLanguage);
    const language = stored === undefined ? SOURCE_LANGUAGE : languageOf(stored);
    if (!language) Platform.log.log(`[Language] unknown stored language "${stored}"; English is used`);
    await applyInterfaceLanguage(language ?? SOURCE_LANGUAGE);
  }

  /**
   * Stores a language and draws the interface in it. When the store refuses the write this rejects and
   * the interface stays in the language it had.
   */
  async choose(code: string): Promise<void> {
    const language = languageOf(code) ?? SOURCE_LANGUAGE;
    // Its texts first: a language that cannot be drawn is not stored either.
    await loadCatalogue(language.code);
    await Platform.prefs.setString(StoreKeys.interfaceLanguage, language.code);
    await applyInterfaceLanguage(language);
  }

  /** Chooses a language from a dialog: a refused write keeps the language shown, and a notice says so. */
  async chooseFrom(notices: NoticeCenter, code: string): Promise<void> {
    try {
      await this.choose(code);
    } catch (e) {
      Platform.log.log(`[Language] the choice of ${code} was not stored: ${errorText(e)}`);
      notices.show(t('The language could not be saved.'), { ...FAILURE_NOTICE, durationMs: 2000 });
    }
  }
}
