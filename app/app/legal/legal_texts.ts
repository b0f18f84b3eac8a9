// The built-in texts of the user agreement and the privacy policy, shown when the pages of the
// web host cannot be loaded. The operator's name and contacts are the app's own.

const COMPANY_ZH = '柯凡医疗科技有限公司';
/**
 * Named in the English and Russian agreements; the Chinese one uses the Chinese name above. The
 * templates read these constants while the module loads, so they must stay declared before the
 * texts, or loading throws a ReferenceError.
 */
const COMPANY = 'Korvane Medical Technology Co., Ltd.';
/**
 * Shared by the contact section of the three agreements, so one edit changes them together. The
 * privacy texts do not use it; they point to the in-app feedback instead.
 */
const EMAIL = 'service@korvane.example';
const PHONE = '400-000-0000';

/**
 * Also the agreement for languages without a text of their own, such as German, and for a missing
 * locale. It has ten numbered sections against six in the other two languages, so the section
 * numbers do not correspond: contact details are section 10 here and section 6 there. The tests
 * check the count and the opening words.
 */
export const AGREEMENT_ZH = `生效日期：2026年7月22日

欢迎使用 Korvane。本协议由您与${COMPANY_ZH}（以下简称“我们”）订立，请您仔细阅读。

1. 服务说明
Korvane 用于连接、调节、检查和维护智能假肢设备，并提供固件升级与售后支持。

2. 账号与使用
您应使用本人的手机号或邮箱注册，妥善保管账号与密码，不得转让或出借账号。

3. 设备安全
调节参数、升级固件前请确认设备处于安全状态；涉及佩戴安全的调整请在专业人员指导下进行。

4. 用户行为规范
您不得利用本服务从事违法活动，不得干扰服务或他人设备的正常运行。

5. 服务变更与中断
我们可能因维护或升级调整、暂停部分服务，并会尽量提前通知。

6. 知识产权
本应用及其内容的知识产权归我们或相关权利人所有。

7. 责任边界
因不可抗力或非我们原因造成的损失，我们在法律允许的范围内不承担责任。

8. 法律适用与争议解决
本协议适用中华人民共和国法律；争议应协商解决，协商不成的提交我们所在地法院。

9. 协议变更
协议更新后我们将在应用内提示，您继续使用即视为同意更新后的协议。

10. 联系我们
邮箱：${EMAIL}
电话：${PHONE}`;

/**
 * The text is shown exactly as written, blank lines included, so an indent added to tidy the
 * source would appear on screen. A section heading is a line starting with its number, a dot and a
 * space; a body line of the same shape would be counted as a section by the tests.
 */
export const AGREEMENT_EN = `Effective date: 22 July 2026

1. Service
Korvane connects to, adjusts, checks and maintains powered prosthetic devices, with firmware updates and support. It is provided by ${COMPANY}.

2. Account and use
Register with your own phone number or e-mail address, keep your password safe and do not share your account.

3. Device safety
Make sure the device is in a safe state before changing parameters or updating firmware; make fitting changes with a qualified technician.

4. Feedback and content
What you send to support (texts, pictures, videos, device data) is used to answer your request. Do not send unlawful content.

5. Service changes
We may change or pause parts of the service for maintenance or upgrades and will tell you in advance where we can.

6. Contact
E-mail: ${EMAIL}
Phone: ${PHONE}`;

/**
 * Follows the English agreement section by section, so a change to one of the two needs the same
 * change in the other. The tests check its opening words but not its number of sections.
 */
export const AGREEMENT_RU = `Дата вступления в силу: 22 июля 2026 г.

1. Сервис
Korvane подключается к бионическим протезам, настраивает, проверяет и обслуживает их, обновляет прошивку и даёт поддержку. Сервис предоставляет ${COMPANY}.

2. Учётная запись и использование
Регистрируйтесь со своим номером телефона или адресом e-mail, храните пароль в тайне и не передавайте учётную запись другим.

3. Безопасность устройства
Перед изменением параметров или обновлением прошивки убедитесь, что устройство в безопасном состоянии; настройку посадки выполняйте со специалистом.

4. Обращения и материалы
То, что вы отправляете в поддержку (тексты, фото, видео, данные устройства), используется для ответа на обращение. Не отправляйте незаконные материалы.

5. Изменения сервиса
Мы можем изменять или приостанавливать части сервиса для обслуживания и обновлений и по возможности заранее сообщаем об этом.

6. Контакты
E-mail: ${EMAIL}
Телефон: ${PHONE}`;

/**
 * The three privacy texts share seven sections in the same order, and the tests require seven in
 * each. Adding or removing a section therefore means editing all three. Like the Chinese
 * agreement, this one also serves the languages without their own text.
 */
export const PRIVACY_ZH = `生效日期：2026年7月22日

1. 我们处理的信息
账号信息（如昵称、手机号或邮箱）；设备信息（如序列号、型号、固件版本、运行数据与日志）。

2. 信息的用途
用于登录与账号安全、连接和调节设备、固件升级、故障诊断与售后支持。

3. 设备数据
设备运行数据和日志用于诊断与改进服务，仅在您使用相关功能时上传。

4. 信息共享
我们不会出售您的个人信息；仅在法律要求或为提供服务所必需时，与受约束的服务商共享。

5. 保存与安全
信息仅在实现目的所需的期限内保存，并采取加密与访问控制等措施保护。

6. 您的权利与选择
您可以在应用内管理账号信息；其他请求可通过应用内的意见反馈提交。

7. 政策更新
政策更新后我们将在应用内提示。`;

/**
 * Nothing is inserted into the privacy texts, so the effective date is written out in each and has
 * to be changed by hand in every language.
 */
export const PRIVACY_EN = `Effective date: 22 July 2026

1. Information we process
Account data such as your nickname, phone number or e-mail address; device data such as serial number, model, firmware version, running data and logs.

2. Why we use it
To sign you in and keep your account safe, to connect and adjust your device, to update firmware, and to diagnose problems and support you.

3. Device data
Running data and logs of the device are used for diagnosis and to improve the service, and are uploaded only while you use those features.

4. Sharing
We never sell your personal data. We share it only where the law requires it or a bound service provider needs it to run the service.

5. Retention and security
Data is kept only as long as its purpose needs and is protected by encryption and access control.

6. Your rights and choices
Manage your account data in the app; send any other request through the in-app feedback.

7. Updates
We will tell you in the app when this policy changes.`;

/**
 * Used only when the locale's language comes out as "ru"; the country plays no part in the choice.
 */
export const PRIVACY_RU = `Дата вступления в силу: 22 июля 2026 г.

1. Какие данные мы обрабатываем
Данные учётной записи: никнейм, номер телефона или e-mail; данные устройства: серийный номер, модель, версия прошивки, рабочие данные и журналы.

2. Зачем мы их используем
Для входа и защиты учётной записи, подключения и настройки устройства, обновления прошивки, диагностики и поддержки.

3. Данные устройства
Рабочие данные и журналы устройства используются для диагностики и улучшения сервиса и загружаются только при использовании этих функций.

4. Передача данных
Мы не продаём персональные данные. Мы передаём их только по требованию закона или обязанному договором поставщику, без которого сервис не работает.

5. Хранение и защита
Данные хранятся не дольше, чем требует цель, и защищены шифрованием и контролем доступа.

6. Ваши права и выбор
Управляйте данными учётной записи в приложении; прочие запросы отправляйте через обратную связь в приложении.

7. Обновления
Об изменениях политики мы сообщим в приложении.`;
