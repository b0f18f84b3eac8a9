// Counted texts. A key's own text is its "other" form; a locale whose plural rules have more
// categories gives the texts of the others here, e.g. "1 шаг", "2 шага", "5 шагов". Keys without
// forms in a locale read the same for every count ("Обращений: @count").

/** A plural category of `Intl.PluralRules`. */
export type PluralCategory = Intl.LDMLPluralRule;

/** The texts of a key's categories other than "other". */
export type PluralTexts = Readonly<Partial<Record<PluralCategory, string>>>;

/** Locale key to translation key to its plural texts. */
export type PluralForms = ReadonlyMap<string, ReadonlyMap<string, PluralTexts>>;

type PluralRow = readonly [key: string, locale: string, texts: PluralTexts];

const PLURAL_ROWS: readonly PluralRow[] = [
  ['core.home.steps_unit', 'en_US', { one: 'step' }],
  ['core.home.steps_unit', 'ru_RU', { one: 'шаг', few: 'шага', many: 'шагов' }],
  ['new_messages', 'en_US', { one: '@count new message' }],
  ['sample_count', 'en_US', { one: '@count sample' }],
  ['feedback_count', 'en_US', { one: '@count feedback item' }],
  ['device_data_sample_count', 'en_US', { one: '@count device data sample' }],
  ['acceptance_step_issue_count', 'en_US', { one: '@count issue' }],
  ['dealer_device_unit', 'en_US', { one: 'device' }],
  ['acceptance_device_count_unit', 'en_US', { one: 'device' }],
  ['acceptance_person_count_unit', 'en_US', { one: 'user' }],
  ['dealer_invite_expires', 'en_US', { one: 'Valid for @minutes minute' }],
  [
    'maintenance_check_issues_description',
    'en_US',
    { one: '@count issue found. See the details below.' },
  ],
  [
    'feedback_command_update_parameters_count_description',
    'en_US',
    {
      one: 'Support requested a change to @count device parameter. Stop using the device before executing.',
    },
  ],
  [
    'feedback_command_update_parameters_count_description',
    'ru_RU',
    {
      one: 'Служба поддержки просит изменить @count параметр устройства. Прекратите использование устройства перед выполнением.',
      few: 'Служба поддержки просит изменить @count параметра устройства. Прекратите использование устройства перед выполнением.',
      many: 'Служба поддержки просит изменить @count параметров устройства. Прекратите использование устройства перед выполнением.',
    },
  ],
];

function formsFromRows(rows: readonly PluralRow[]): PluralForms {
  const forms = new Map<string, Map<string, PluralTexts>>();
  for (const [key, locale, texts] of rows) {
    let byKey = forms.get(locale);
    if (!byKey) {
      byKey = new Map();
      forms.set(locale, byKey);
    }
    byKey.set(key, Object.freeze({ ...texts }));
  }
  return forms;
}

/** The plural forms of the app's translation set. */
export const KORVANE_PLURAL_FORMS: PluralForms = formsFromRows(PLURAL_ROWS);

const rulesByLanguage = new Map<string, Intl.PluralRules>();

/** The plural rules of a language code ("ru", "en", "zh"). */
export function pluralRules(language: string): Intl.PluralRules {
  let rules = rulesByLanguage.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    rulesByLanguage.set(language, rules);
  }
  return rules;
}
