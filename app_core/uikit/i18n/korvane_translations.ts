/*
 * Turns three sources of texts, the app-wide lists, the home rows and the brand rows below, into
 * what a translation lookup installs. One path merges every locale at once and hands back a
 * complete set. The other yields one loader per locale, which imports a table module and turns its
 * flat list into a map. Those table modules call back into `localeTable`, so both paths draw on
 * the same three sources in the same order. They import this module while it reaches them only
 * through the functions in `LOCALE_TABLE_LOADS`, and that order of evaluation has to stay.
 */
import { CoreHomeTranslations } from './core_home_translations';
import { LOCALE_TABLE_LOADS } from './tables/loads';
import type { LocaleTextsLoader } from './translation_lookup';
import {
  mergeTranslationSources,
  pairsToMap,
  type SupportedLocale,
  sourceFromPairs,
  sourceFromRows,
  type TranslationRow,
  type TranslationSet,
  type TranslationSource,
} from './translation_set';
import { I18N_VALUE_LISTS, I18nValues } from './values';

/** The brand texts of the app shell: key, then its zh_CN, en_US and ru_RU texts. */
export const APP_TRANSLATION_ROWS: readonly TranslationRow[] = [
  ['korvane.app_name', 'Korvane', 'Korvane', 'Korvane'],
  ['korvane.mine.title', '我的', 'My', 'Моё'],
  [
    'korvane.mine.settings_description',
    '应用偏好与账号安全',
    'App preferences and account security',
    'Настройки приложения и безопасность аккаунта',
  ],
  ['korvane.mine.user_fallback', 'Korvane 用户', 'Korvane User', 'Пользователь Korvane'],
  ['korvane.mine.edit_nickname', '修改昵称', 'Edit Nickname', 'Изменить имя'],
  ['korvane.mine.new_nickname_hint', '请输入新昵称', 'Enter a new nickname', 'Введите новое имя'],
  [
    'korvane.mine.nickname_required',
    '昵称不能为空',
    'Nickname cannot be empty',
    'Имя не может быть пустым',
  ],
  ['korvane.login.welcome', '欢迎使用', 'Welcome', 'Добро пожаловать'],
  [
    'korvane.login.landing_subtitle',
    '选择一种方式登录你的 Korvane 账号',
    'Choose a way to sign in to your Korvane account',
    'Выберите способ входа в аккаунт Korvane',
  ],
  [
    'korvane.login.phone_code',
    '手机验证码登录',
    'Sign in with mobile code',
    'Вход по коду на телефон',
  ],
  [
    'korvane.login.email_code',
    '邮箱验证码登录',
    'Sign in with email code',
    'Вход по коду на email',
  ],
  ['korvane.login.code_login', '验证码登录', 'Verify-code sign in', 'Вход по коду'],
  [
    'korvane.login.account_password',
    '账号密码登录',
    'Sign in with account & password',
    'Вход по аккаунту и паролю',
  ],
  [
    'korvane.login.identifier_hint',
    '请输入手机号或邮箱',
    'Enter phone or email',
    'Введите телефон или email',
  ],
  ['korvane.login.phone_hint', '请输入手机号', 'Enter mobile number', 'Введите номер телефона'],
  ['korvane.login.email_hint', '请输入邮箱', 'Enter email', 'Введите email'],
  [
    'korvane.login.phone_format_error',
    '手机号格式不正确，请输入中国大陆手机号',
    'Invalid mobile number. Enter a mainland China number.',
    'Неверный номер. Введите номер мобильного Китая.',
  ],
  [
    'korvane.login.email_format_error',
    '邮箱格式不正确',
    'Invalid email format',
    'Неверный формат email',
  ],
  [
    'korvane.login.code_subtitle',
    '手机号 / 邮箱快捷登录',
    'Phone / email quick sign-in',
    'Быстрый вход по телефону / email',
  ],
  [
    'korvane.login.password_subtitle',
    '支持手机号或邮箱与密码登录',
    'Sign in with phone or email and password',
    'Вход по телефону или email и паролю',
  ],
  ['korvane.login.otp_title', '输入验证码', 'Enter verification code', 'Введите код подтверждения'],
  [
    'korvane.login.otp_auto_create_hint',
    '新用户验证后将自动创建账号',
    'New users get an account after verification',
    'Новым пользователям аккаунт создаётся после подтверждения',
  ],
  [
    'korvane.login.code_sent_to',
    '验证码已发送至 @account',
    'Code sent to @account',
    'Код отправлен на @account',
  ],
  ['korvane.login.resend', '重新发送', 'Resend', 'Отправить снова'],
  ['korvane.login.resend_suffix', 's 后重发', 's to resend', 'с до отправки'],
  ['korvane.login.verify_and_enter', '登录', 'Sign In', 'Войти'],
  ['korvane.login.other_email', '邮箱', 'Email', 'Email'],
  ['korvane.login.other_wechat', '微信', 'WeChat', 'WeChat'],
  ['korvane.login.other_apple', 'Apple', 'Apple', 'Apple'],
  [
    'korvane.login.wechat_confirm_title',
    '使用微信登录？',
    'Sign in with WeChat?',
    'Войти через WeChat?',
  ],
  [
    'korvane.login.wechat_confirm_content',
    '确认后将跳转微信授权并登录你的 Korvane 账号。',
    'Confirming will authorize WeChat and sign in to your Korvane account.',
    'После подтверждения выполняется авторизация WeChat и вход в аккаунт Korvane.',
  ],
  [
    'korvane.login.apple_confirm_title',
    '使用 Apple 登录？',
    'Sign in with Apple?',
    'Войти через Apple?',
  ],
  [
    'korvane.login.apple_confirm_content',
    '确认后将使用 Apple 授权并登录你的 Korvane 账号。',
    'Confirming will authorize Apple and sign in to your Korvane account.',
    'После подтверждения выполняется авторизация Apple и вход в аккаунт Korvane.',
  ],
  ['korvane.login.confirm_login', '确认登录', 'Confirm', 'Подтвердить вход'],
  [
    'korvane.login.switch_to_password',
    '使用账号密码登录',
    'Sign in with password',
    'Войти по паролю',
  ],
  ['korvane.login.switch_to_code', '使用验证码登录', 'Sign in with a code', 'Войти по коду'],
  [
    'korvane.login.auto_create_hint',
    '未注册的账号验证通过后将自动创建账号，并默认无密码',
    'An account is created automatically for new accounts, without a password by default.',
    'Для новых аккаунтов создаётся автоматически, без пароля по умолчанию.',
  ],
  ['korvane.login.password_hint', '请输入登录密码', 'Enter your password', 'Введите пароль'],
  [
    'korvane.login.register_action',
    '注册并登录',
    'Register and Sign In',
    'Зарегистрироваться и войти',
  ],
  ['korvane.login.reset_title', '重置密码', 'Reset Password', 'Сбросить пароль'],
  [
    'korvane.login.register_description',
    '创建账号并设置登录密码',
    'Create an account and set a password',
    'Создайте аккаунт и задайте пароль',
  ],
  [
    'korvane.login.reset_description',
    '验证身份后即可设置新的登录密码',
    'Verify your identity to set a new password',
    'Подтвердите личность, чтобы задать новый пароль',
  ],
  [
    'korvane.login.name_hint',
    '请输入昵称（至少 2 个字符）',
    'Enter a nickname (at least 2 characters)',
    'Введите имя (не менее 2 символов)',
  ],
  [
    'korvane.login.back_to_login',
    '已有账号？返回登录',
    'Already have an account? Sign in',
    'Уже есть аккаунт? Войти',
  ],
  [
    'korvane.login.terms_prefix',
    '我已阅读并同意 ',
    'I have read and agree to ',
    'Я прочитал(а) и принимаю ',
  ],
  ['korvane.login.user_agreement', '用户协议', 'the User Agreement', 'Пользовательское соглашение'],
  ['korvane.login.terms_and', ' 与 ', ' and ', ' и '],
  [
    'korvane.login.agreement_text',
    '我已阅读并同意用户协议与隐私政策',
    'I have read and agree to the User Agreement and Privacy Policy',
    'Я прочитал(а) и принимаю Пользовательское соглашение и Политику конфиденциальности',
  ],
  [
    'korvane.login.agreement_required',
    '请先阅读并同意用户协议与隐私政策',
    'Please read and agree to the User Agreement and Privacy Policy first',
    'Сначала прочитайте и примите Пользовательское соглашение и Политику конфиденциальности',
  ],
  [
    'korvane.privacy.title',
    '请阅读并同意以下协议后开始使用',
    'Please read and agree to the following before proceeding',
    'Прочитайте и примите следующие документы перед продолжением',
  ],
  [
    'korvane.privacy.introduction',
    '在您使用 Korvane 前，请仔细阅读并理解《用户协议》与《隐私政策》。我们仅在提供服务所必需的范围内收集和使用您的个人信息，不会超出协议所述范围。',
    'Before using Korvane, please read and understand the User Agreement and the Privacy Policy. We only collect and use your personal information to the extent necessary to provide the services, and never beyond what is described in the documents.',
    'Перед использованием Korvane ознакомьтесь с Пользовательским соглашением и Политикой конфиденциальности. Мы собираем и используем ваши персональные данные только в объёме, необходимом для предоставления услуг, и не выходим за рамки описанного в документах.',
  ],
  [
    'korvane.privacy.read_prefix',
    '我已阅读并同意 ',
    'I have read and agree to ',
    'Я прочитал(а) и принимаю ',
  ],
  ['korvane.privacy.read_and', ' 和 ', ' and ', ' и '],
  ['korvane.privacy.read_suffix', '。', '.', '.'],
  ['korvane.privacy.policy_label', '隐私政策', 'Privacy Policy', 'Политику конфиденциальности'],
  ['korvane.privacy.agree', '同意并继续', 'Agree and Continue', 'Согласен(на) и продолжить'],
  ['korvane.privacy.disagree', '不同意并退出', 'Disagree and Exit', 'Не согласен(на) и выйти'],
  [
    'korvane.privacy.agreement_caption',
    '服务条款与使用规范',
    'Terms of service and usage guidelines',
    'Условия обслуживания и правила использования',
  ],
  [
    'korvane.privacy.policy_caption',
    '个人信息收集与保护说明',
    'How we collect and protect your data',
    'Как мы собираем и защищаем ваши данные',
  ],
  [
    'korvane.privacy.consent_hint',
    '点击「同意并继续」即表示您已阅读并同意上述协议',
    'By tapping "Agree and Continue", you confirm that you have read and agree to the documents above.',
    'Нажимая «Согласен(на) и продолжить», вы подтверждаете, что прочитали и принимаете указанные документы.',
  ],
  ['korvane.privacy.declined_title', '未同意相关协议', 'Consent required', 'Требуется согласие'],
  [
    'korvane.privacy.declined_message',
    '您需要同意《用户协议》和《隐私政策》后才能使用 Korvane。如不同意，请关闭此页面。',
    "Korvane can't be used without your agreement to the User Agreement and the Privacy Policy. If you don't agree, close this page.",
    'Без согласия с Пользовательским соглашением и Политикой конфиденциальности пользоваться Korvane нельзя. Если вы не согласны, закройте эту страницу.',
  ],
  [
    'korvane.privacy.declined_back',
    '返回查看协议',
    'Back to the agreements',
    'Вернуться к документам',
  ],
  [
    'korvane.privacy.heading',
    '欢迎使用 Korvane',
    'Welcome to Korvane',
    'Добро пожаловать в Korvane',
  ],
  ['korvane.mode_adjustment.title', '参数调整', 'Parameter Adjustment', 'Настройка параметров'],
  [
    'korvane.mode_adjustment.stance_sensitivity',
    '支撑灵敏度',
    'Stance Sensitivity',
    'Чувствительность опоры',
  ],
  [
    'korvane.mode_adjustment.stance_sensitivity_description',
    '调节支撑状态的触发灵敏度。',
    'Adjust the sensitivity for triggering stance support.',
    'Настройте чувствительность включения опоры.',
  ],
  ['korvane.mode_adjustment.soft', '柔和', 'Soft', 'Мягче'],
  ['korvane.mode_adjustment.firm', '稳固', 'Firm', 'Жёстче'],
  ['korvane.mode_adjustment.quick_rebound', '回弹快', 'Quick rebound', 'Быстрый возврат'],
  ['korvane.mode_adjustment.slow_rebound', '回弹慢', 'Slow rebound', 'Медленный возврат'],
  ['korvane.mode_adjustment.sluggish', '迟缓', 'Less sensitive', 'Низкая'],
  ['korvane.mode_adjustment.sensitive', '灵敏', 'Sensitive', 'Высокая'],
  ['korvane.mode_adjustment.adaptive', '智能自适应', 'Adaptive Control', 'Адаптивное управление'],
  [
    'korvane.mode_adjustment.adaptive_description',
    '根据行走状态自动优化参数。',
    'Optimize parameters automatically based on walking state.',
    'Автоматически оптимизирует параметры по состоянию ходьбы.',
  ],
  [
    'korvane.mode_adjustment.reset_title',
    '恢复默认参数？',
    'Restore default parameters?',
    'Восстановить параметры по умолчанию?',
  ],
  [
    'korvane.mode_adjustment.reset_message',
    '当前页面中调整的参数将被重置，此操作无法撤销。',
    'The parameters adjusted on this page will be reset. This cannot be undone.',
    'Параметры, изменённые на этой странице, будут сброшены. Это действие нельзя отменить.',
  ],
  ['korvane.mode_adjustment.caption', 'MODE ADJUSTMENT', 'MODE ADJUSTMENT', 'НАСТРОЙКА РЕЖИМА'],
  [
    'korvane.training.exit_anyway_message',
    '部分设备设置未能恢复，设备将保留当前训练场景的设置。仍要退出吗？',
    "Some device settings could not be restored, so the device keeps the training scene's settings. Exit anyway?",
    'Не все настройки устройства удалось восстановить: устройство сохранит настройки тренировочной сцены. Всё равно выйти?',
  ],
];

/**
 * The brand rows as a source of their own, so that they can be checked apart from the other two. A
 * text belongs to a locale by its position alone: the row of "korvane.mine.title" gives "My" for
 * en_US because it comes third, after the key and the zh_CN text. Each key starts with "korvane.",
 * which the data check demands and which keeps a brand key from covering a key of another source.
 */
export const AppTranslations = {
  keys(): TranslationSource {
    // The rows are converted again on each call and no result is kept here. A new row changes the
    // counts that the translation tests expect: 79 brand rows and 1,095 keys in all.
    return sourceFromRows(APP_TRANSLATION_ROWS);
  },
};

/** The merged set of every locale: the app-wide table, the home texts, the brand texts. */
export const KorvaneTranslations = {
  // Does the whole merge on each call, for all three locales, so a caller that needs the set
  // repeatedly should hold on to it. The tests rely on this: a text changed in one returned set
  // must not show up in the next one.
  keys(): TranslationSet {
    // Order matters when a key occurs in more than one source, as the brand texts are meant to lie
    // over the others. `localeTable` lists the sources in the same order, and the two must change
    // together, or the deferred tables would differ from this set. At present no key is shared:
    // 979 app-wide, 37 home and 79 brand keys add up to the 1,095 of the merged set, and a test
    // fails as soon as one source hides a key of another.
    return mergeTranslationSources(
      I18nValues.keys(),
      CoreHomeTranslations.keys(),
      AppTranslations.keys(),
    );
  },
};

/**
 * The same texts as start-up installs them: each locale's table, the fallback locale's too, is
 * loaded with a module of its own on first use, so that the start-up script carries no table and
 * a start loads the one of the locale it shows.
 */
export const KorvaneDeferredTranslations = {
  /** The loads of each locale's table, merged as `KorvaneTranslations.keys` merges it. */
  deferredLocales(): ReadonlyMap<string, LocaleTextsLoader> {
    // Building this map loads nothing, since it only wraps the functions; the import starts when a
    // loader is called. For "ru_RU" the loader imports the Russian table module, waits for its
    // list of alternating keys and texts, and makes a map of it. On a second call the module
    // system hands back the module it already has, but the list is converted again. A failed
    // import is not caught here: the loader's promise rejects and its caller has to deal with
    // that.
    return new Map(
      Object.entries(LOCALE_TABLE_LOADS).map(([locale, load]) => [
        locale,
        async () => pairsToMap(await load()),
      ]),
    );
  },
};

/**
 * One locale's table as alternating keys and texts: its app-wide list, then the home texts, then
 * the brand texts over them.
 */
export function localeTable(locale: SupportedLocale): string[] {
  // The table modules call this at their top level, so the brand rows and `AppTranslations` must
  // already be initialised by then. The dynamic imports in `LOCALE_TABLE_LOADS` see to it; with
  // static ones the import cycle could run a table module first, and reading these constants would
  // throw. Only the wanted locale's app-wide list goes into the merge, while the home and brand
  // sources come with all their locales, of which just the wanted one is read afterwards.
  const merged = mergeTranslationSources(
    sourceFromPairs({ [locale]: I18N_VALUE_LISTS[locale]! }),
    CoreHomeTranslations.keys(),
    AppTranslations.keys(),
  );
  // Spreading the map gives [key, text] pairs, and `flat` removes exactly that one level: [["a",
  // "1"], ["b", "2"]] becomes ["a", "1", "b", "2"]. Keys thus stand at even indexes with their
  // text right after them, the layout that `pairsToMap` reads back in the deferred loader. As the
  // pairs come from a map, no key occurs twice, and the list's length is twice the number of keys:
  // 2,190 strings for 1,095 keys.
  return [...merged.get(locale)!].flat();
}
