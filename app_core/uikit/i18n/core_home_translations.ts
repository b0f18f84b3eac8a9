/*
 * Holds the home tab's texts in three languages and hands them out as a translation source. The
 * table covers the device picker, the connection states, the activity modes, the demo mode and the
 * tab labels. A row carries no language tag, so position alone decides which text belongs to which
 * locale. The table is a module constant that is built once on load, and the exported object at
 * the end turns it into a source when asked.
 */
import { sourceFromRows, type TranslationRow, type TranslationSource } from './translation_set';

/** The home tab's texts: key, then its zh_CN, en_US and ru_RU texts. */
export const CORE_HOME_ROWS: readonly TranslationRow[] = [
  ['core.home.switch_device', '切换', 'Switch', 'Сменить'],
  [
    'core.home.scanning_devices',
    '正在搜索附近设备',
    'Searching nearby devices',
    'Поиск устройств поблизости',
  ],
  ['core.home.device_picker_title', '选择设备', 'Select device', 'Выберите устройство'],
  [
    'core.home.device_picker_subtitle',
    '选择在线或附近设备，也可以管理已绑定设备',
    'Choose an online or nearby device, or manage devices already paired.',
    'Выберите устройство в сети или поблизости либо управляйте уже привязанными устройствами.',
  ],
  [
    'core.home.device_picker_scan_title',
    '扫码绑定设备',
    'Scan to pair a device',
    'Сканировать для привязки',
  ],
  [
    'core.home.device_picker_scan_subtitle',
    '扫描设备机身或包装上的二维码',
    'Scan the QR code on the device or its packaging.',
    'Отсканируйте QR-код на устройстве или упаковке.',
  ],
  [
    'core.home.device_picker_online_title',
    '在线与附近设备',
    'Online & nearby devices',
    'Устройства в сети и поблизости',
  ],
  ['core.home.device_picker_offline_title', '离线设备', 'Offline devices', 'Устройства не в сети'],
  [
    'core.home.device_picker_collapse_offline',
    '收起离线设备',
    'Hide offline devices',
    'Скрыть устройства не в сети',
  ],
  [
    'core.home.device_picker_empty_title',
    '暂未发现设备',
    'No devices found',
    'Устройства не найдены',
  ],
  [
    'core.home.device_picker_empty_subtitle',
    '请确认设备已开机并靠近手机。',
    'Make sure the device is powered on and close to your phone.',
    'Убедитесь, что устройство включено и находится рядом с телефоном.',
  ],
  [
    'core.home.device_picker_scan_failed',
    '搜索设备失败',
    'Device search failed',
    'Не удалось найти устройства',
  ],
  ['core.home.not_connected', '未连接', 'Not connected', 'Не подключено'],
  ['core.home.connecting', '连接中...', 'Connecting...', 'Подключение...'],
  ['core.home.connected', '已连接', 'Connected', 'Подключено'],
  ['core.home.connect', '连接', 'Connect', 'Подключить'],
  ['core.home.disconnect', '断开', 'Disconnect', 'Отключить'],
  [
    'core.home.connection_failed',
    '连接失败。请检查设备后重试。',
    'Connection failed. Check the device and try again.',
    'Сбой подключения. Проверьте устройство и повторите.',
  ],
  ['core.home.retry', '重试', 'Retry', 'Повторить'],
  ['core.home.steps', '步数', 'Steps', 'Шаги'],
  ['core.home.steps_unit', '步', 'steps', 'шагов'],
  ['core.home.battery', '电量', 'Battery', 'Батарея'],
  ['core.home.activity_modes', '模式切换', 'Mode switching', 'Переключение режимов'],
  ['core.home.mode_walking', '步行', 'Walking', 'Ходьба'],
  ['core.home.mode_cycling', '骑行', 'Cycling', 'Велосипед'],
  ['core.home.mode_locked', '锁定', 'Locked', 'Блокировка'],
  ['core.home.mode_gym', '健身', 'GYM', 'Зал'],
  ['core.home.demo_mode_title', '开启展示模式？', 'Enable demo mode?', 'Включить деморежим?'],
  [
    'core.home.demo_mode_message',
    '展示模式不会连接真实设备，只用于查看下级页面。参数保存和设备操作会按未连接状态提示失败。',
    'Demo mode does not connect to a real device. It only opens lower-level pages. Saving parameters and device actions will report that no device is connected.',
    'Деморежим не подключается к реальному устройству и служит только для просмотра вложенных страниц. Сохранение параметров и команды устройства сообщат об отсутствии подключения.',
  ],
  ['core.home.demo_mode_enable', '开启展示模式', 'Enable demo mode', 'Включить деморежим'],
  ['core.home.demo_mode_badge', '展示模式', 'Demo mode', 'Деморежим'],
  ['core.home.demo_device_name', '演示设备', 'Demo device', 'Демонстрационное устройство'],
  [
    'core.home.demo_mode_unavailable',
    '请先断开真实设备后再开启展示模式',
    'Disconnect the real device before enabling demo mode',
    'Отключите реальное устройство перед включением деморежима',
  ],
  [
    'core.home.demo_protocol_unavailable',
    '展示协议加载失败，可继续查看基础页面',
    'The demo protocol could not be loaded. Basic pages remain available.',
    'Не удалось загрузить демопротокол. Базовые страницы остаются доступными.',
  ],
  ['core.home.main_tab', '首页', 'Home', 'Главная'],
  ['core.home.activity_tab', '活动', 'Activity', 'Активность'],
  ['core.home.profile_tab', '我的', 'Profile', 'Профиль'],
];

/**
 * The rows are reached in two ways: directly through the exported constant, or through `keys()` as
 * a source. Both read the same table, so a text is changed in one place. Every key starts with
 * `core.home.`, and no key occurs twice; keep both true when adding a row.
 */
export const CoreHomeTranslations = {
  keys(): TranslationSource {
    // Converts on each call and keeps no result here. For example, the row for `core.home.retry`
    // goes in as four strings: the key, then 重试 for zh_CN, Retry for en_US and Повторить for
    // ru_RU. A text put in the wrong column would still be a string, so it would appear under the
    // wrong language.
    return sourceFromRows(CORE_HOME_ROWS);
  },
};
