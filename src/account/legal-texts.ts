// The legal texts shown in the app. They must stay true to what the app does: data stays on
// the device unless signed in; day media are kept for one day; signing out keeps the cloud data.

export interface LegalSection {
  /**
   * Both pages use the heading as the React key of its section, so headings must be unique within
   * one list.
   */
  readonly heading: string;
  /**
   * Each string becomes one p element. A "\n" inside it breaks the line within that element, while
   * a new array entry starts a new one with its own top margin. Bold marks work in the policy's
   * list only.
   */
  readonly paragraphs: readonly string[];
}

/**
 * Heading inside the card; the bar at the top of the page has its own literal, so a new title has
 * to be changed in both places.
 */
export const privacyPolicyTitle = '隐私政策';
/**
 * Plain text that nothing computes. The policy's last section promises that this line is updated
 * on a major change, so edit it together with the sections. Its version is counted apart from the
 * agreement's.
 */
export const privacyPolicyDateLine = '生效日期：2026-11-06 · 版本 v1.0';

/** Paragraphs may mark bold parts with a pair of "**" on each side. */
export const privacyPolicySections: readonly LegalSection[] = [
  {
    heading: '一、我们如何存储你的数据',
    paragraphs: [
      '你的学习记录（单词、学习空间、练习记录）**默认只保存在这台设备上，不会上传**。卸载应用或清除浏览器的网站数据，这些记录会随之删除。',
    ],
  },
  {
    heading: '二、账号与云同步',
    paragraphs: [
      '只有在你**注册或登录**之后，学习记录才会同步到云端，用于在多台设备之间恢复和同步。账号以手机号识别。**不注册也能使用全部功能**，只是记录只留在本机。',
    ],
  },
  {
    heading: '三、关于 AI 能力',
    paragraphs: [
      '拍照识别和语音判分由已完成生成式人工智能服务备案的第三方大模型服务提供。我们只使用它们的**识别与判断**能力，不提供开放式的内容生成。识别和判分的结果都可以由你手动修改。',
    ],
  },
  {
    heading: '四、拍照识别与语音判分（含委托处理）',
    paragraphs: [
      '你拍摄的单词表和默写纸照片，会经我们的服务器转给第三方视觉模型识别；跟读和翻译练习的录音，会经服务器转给第三方语音模型判分。这属于**委托处理**：第三方不会用这些内容训练模型。\n' +
        '**用于识别单词的照片，识别结束即释放，服务器不保存。**从相册选图时使用系统的选择器，我们只能拿到你选中的那几张。\n' +
        '为了回放和多设备同步，**每个词最后一次的录音和批改过的默写照片会按天保存**到你的账号空间：服务器和本机都**只保留当天**，第二天删除。当天可以在家庭总览的“今日”页面里回放。\n' +
        '第一次录音前，应用会单独征求你的同意。',
    ],
  },
  {
    heading: '五、第三方服务清单',
    paragraphs: [
      '· 运营商一键登录与短信验证服务：接收手机号，用于验证登录\n' +
        '· 语音判分服务（主用与备用）：接收练习录音与对应文本，用于判分\n' +
        '· 文字识别服务（主用与备用）：接收你拍摄或选择的照片，用于识别单词\n' +
        '· 系统语音朗读：在设备上运行，不需要联网，不接收任何数据',
    ],
  },
  {
    heading: '六、未成年人保护',
    paragraphs: [
      '应用**没有社交功能、广告和购买引导**。14 岁以下的儿童应在监护人陪同下使用。我们不收集身份证件和住址。监护人可以随时要求删除孩子的数据。',
    ],
  },
  {
    heading: '七、你的权利',
    paragraphs: [
      '你可以随时删除单词和学习空间。**退出登录不会删除云端数据**，再次登录即可恢复；“清除本机数据”只删除这台设备上的数据；**只有“注销账号”会删除云端的账号和数据**。需要帮助时，可以通过“关于”页的联系方式找到我们。',
    ],
  },
  {
    heading: '八、政策更新',
    paragraphs: ['政策有重大变化时，我们会在应用内显著提示，并更新上方的生效日期。'],
  },
];

export const userAgreementTitle = 'Vokabo · 用户协议';
export const userAgreementDateLine = '生效日期：2026-11-06\u3000版本：v1.2';

/**
 * Stands above the first section and is printed as it is, so bold marks would not work here.
 */
export const userAgreementIntro =
  '欢迎使用 Vokabo。勾选同意或开始使用本应用，即表示你已阅读并接受本协议的全部内容。';

/** Plain paragraphs; a section with several numbers each of them. */
export const userAgreementSections: readonly LegalSection[] = [
  {
    heading: '一、服务内容',
    paragraphs: [
      '本应用提供拍照或手动录入单词、听写与默写练习、翻译练习、复习计划和学习统计。其中拍照识别、语音判分和云同步需要联网，并依赖第三方服务。',
    ],
  },
  {
    heading: '二、账号',
    paragraphs: [
      '1. 你可以用手机号登录。',
      '2. 一个账号可以在多台设备上使用，数据通过服务器同步；同步失败时以本机数据为准，网络恢复后会再次同步。',
      '3. 请妥善保管短信验证码，不要告诉他人。',
    ],
  },
  {
    heading: '三、使用规范',
    paragraphs: ['请勿利用本应用从事违法活动，请勿干扰服务运行，也不要用任何方式绕过使用额度。'],
  },
  {
    heading: '四、内容与知识产权',
    paragraphs: [
      '1. 本应用的程序、界面和设计的权利归开发者所有。',
      '2. 你录入的单词、笔记、录音和学习记录归你所有；登录后，它们会在你的账号内上传，用于同步和判分。',
      '3. 例句来自 Tatoeba（CC-BY 2.0 FR 协议），释义参考 ECDICT。',
    ],
  },
  {
    heading: '五、额度与费用',
    paragraphs: ['拍照识别和语音判分按月计算额度，剩余次数见“个人信息”页的额度一栏。'],
  },
  {
    heading: '六、服务变更与中断',
    paragraphs: [
      '网络、第三方服务或维护可能导致服务中断，我们对此不承担责任。建议定期用导出功能备份学习记录。',
    ],
  },
  {
    heading: '七、免费功能与云端额度（重要）',
    paragraphs: [
      '1. 拍照识别按张计算，目前每月 10 张。',
      '2. 语音判分按次计算，目前每月 100 次，翻译、跟读和拼写判分共用这一额度。',
      '3. 两项额度都在每月 1 日重置。',
      '4. 额度用完只暂停这两项云端能力，手动录入、背单词和学习记录不受影响。',
      '5. 每邀请一位家人，图片和语音额度翻一倍，最多计 3 位，即 8 倍。',
      '6. 额度可能调整，调整前会提前通知。',
    ],
  },
  {
    heading: '八、免责',
    paragraphs: ['判分结果、单词释义和例句仅作学习参考。'],
  },
  {
    heading: '九、未成年人使用',
    paragraphs: [
      '未满 18 岁的用户应在监护人同意后使用；14 岁以下的儿童由监护人代为操作和同意。需要删除数据时，可以注销账号或通过联系方式提出，我们会在 15 个工作日内处理。',
    ],
  },
  {
    heading: '十、协议变更',
    paragraphs: ['协议有重大变化时会在应用内提示；变更后继续使用，即表示接受新的协议。'],
  },
  {
    heading: '十一、联系我们',
    paragraphs: ['如有疑问，请通过“关于”页的联系方式与我们联系。'],
  },
];

export const userAgreementClosingHint =
  '提示：本协议为基础版本，正式上架前请结合业务实际（付费方式、退款规则、未成年人保护等）补充确认。';

/** The maker's site; the policy's web copy is its /privacy page. */
export const makerSite = 'https://vokabo.app';
/**
 * Serves both as the address the policy page opens and as the text it prints in the link, so the
 * two can't differ. It follows makerSite when that changes.
 */
export const privacyPolicyWebUrl = `${makerSite}/privacy`;

/**
 * What the texts say where they point to a contact the build may not show. Without the
 * contact settings the about page has no contact row, so these sentences go (a section left
 * without a sentence goes too).
 */
const contactSentences: ReadonlyMap<string, string> = new Map([
  ['需要帮助时，可以通过“关于”页的联系方式找到我们。', ''],
  [
    '需要删除数据时，可以注销账号或通过联系方式提出，我们会在 15 个工作日内处理。',
    '需要删除数据时，可以注销账号。',
  ],
  ['如有疑问，请通过“关于”页的联系方式与我们联系。', ''],
]);

/** The sections as this build may say them: pointing only to contact ways it shows. */
export function legalSectionsFor(
  sections: readonly LegalSection[],
  showsContact: boolean,
): readonly LegalSection[] {
  if (showsContact) return sections;
  const out: LegalSection[] = [];
  for (const section of sections) {
    const paragraphs = section.paragraphs
      .map((text) => {
        let next = text;
        for (const [sentence, instead] of contactSentences) next = next.replace(sentence, instead);
        return next.trim();
      })
      .filter((text) => text !== '');
    if (paragraphs.length > 0) out.push({ heading: section.heading, paragraphs });
  }
  return out;
}
