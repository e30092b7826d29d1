// The discover pages' content: the operator's health services, its partner hospitals, the two
// recommended apps, its devices and the examination centre. Pictures live under img/discover/.
import type { ScreenName } from '../app.routes';

/** The service hotline (home care, second opinions) and the second service number (teleconsultation, devices). */
export const serviceHotline = '4008601230';
/**
 * Kept as bare digits because the dial buttons hand this value to the host's dialler as it stands;
 * phoneText adds the dashes for display only. The page tests write both numbers out as literals,
 * so a new number has to be changed there as well.
 */
export const secondServiceNumber = '4008601231';

/** "4008601230" as people write it: 400-860-1230. */
export function phoneText(digits: string): string {
  // The pattern wants exactly ten digits starting with 400, which are cut at positions 3 and 6:
  // "400", "860", "1230". Other input, such as "120" or a number that already has its dashes,
  // comes back unchanged, so formatting a text twice does no harm.
  return /^400\d{7}$/.test(digits) ? `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}` : digits;
}

/**
 * Width and height are required because the page tests expect both attributes on the images in a
 * page's content; with them a browser can reserve the space before the picture has loaded.
 */
export interface Picture {
  src: string;
  width: number;
  height: number;
  alt: string;
}

/**
 * Also the key into Config.recommendedAppStores: storeAddress reads an ios and an android address
 * under it, so a new member needs both there.
 */
export type RecommendedApp = 'doctor' | 'care';

/**
 * The kind field tells the variants apart and narrows the type. A hospitals block carries only its
 * heading and an apps block nothing at all, because DiscoverCtl exposes partnerHospitals and
 * recommendedApps itself; the two pages with a hospitals block therefore share one list.
 */
export type ContentBlock =
  | { kind: 'picture'; picture: Picture }
  | { kind: 'section'; heading: string; paragraphs?: readonly string[]; items?: readonly string[]; picture?: Picture }
  | { kind: 'steps'; heading: string; steps: readonly string[] }
  | { kind: 'hospitals'; heading: string }
  | { kind: 'notice'; heading: string; text: string }
  | { kind: 'apps' };

/**
 * The store variant holds the app and not an address, since the address depends on the platform
 * and is worked out by storeAddress when the button is pressed.
 */
export type BottomButton = { kind: 'dial'; number: string } | { kind: 'store'; app: RecommendedApp };

export interface DiscoverPage {
  blocks: readonly ContentBlock[];
  /**
   * Left out where a page ends without a button, as 'discover-apprec' and 'discover-tjzx' do.
   */
  button?: BottomButton;
}

/**
 * Callers pass the bare file name: 'app-care-logo.svg' becomes 'img/discover/app-care-logo.svg'.
 * There is no leading slash, so the browser resolves it against the document's base address.
 */
const img = (name: string, width: number, height: number, alt: string): Picture => ({ src: `img/discover/${name}`, width, height, alt });
const hero = (name: string, alt: string): Picture => img(name, 750, 400, alt);
/**
 * Fixes the size at 750 by 1000, so artwork of another shape should go through img with its own
 * numbers.
 */
const poster = (name: string, alt: string): Picture => img(name, 750, 1000, alt);

export interface PartnerHospital {
  name: string;
  logo: Picture;
}

/**
 * The position of a name decides its logo file. Inserting or reordering names shifts the logos of
 * those after it, so add new ones at the end or rename the files too; the page tests also expect
 * twelve.
 */
const hospitalNames = [
  '东海市第一人民医院',
  '江城大学附属医院',
  '南山医科大学第二医院',
  '北苑中医医院',
  '明湖肿瘤医院',
  '西陵儿童医院',
  '华安心血管病医院',
  '青川妇产医院',
  '云台骨科医院',
  '临江眼科医院',
  '滨海口腔医院',
  '长宁康复医院',
];

/**
 * File numbers start at 1 and are padded to two digits: index 0 gives hospital-01.svg and index 11
 * gives hospital-12.svg.
 */
export const partnerHospitals: readonly PartnerHospital[] = hospitalNames.map((name, i) => ({
  name,
  logo: img(`hospital-${String(i + 1).padStart(2, '0')}.svg`, 96, 96, `${name}标志`),
}));

/**
 * The app and the screen must belong together: 'doctor' goes with 'discover-app-doctor', whose own
 * store button names the app once more in discoverPages.
 */
export interface AppEntry {
  app: RecommendedApp;
  screen: ScreenName;
  name: string;
  description: string;
  logo: Picture;
}

/**
 * Both screens begin with 'discover-app-', the prefix by which DiscoverCtl sends the back control
 * to 'discover-apprec' and not to the tab. A further app page needs the same prefix to return
 * there.
 */
export const recommendedApps: readonly AppEntry[] = [
  {
    app: 'doctor',
    screen: 'discover-app-doctor',
    name: 'Caviro医生',
    description: '医生的移动工作室，随访患者、在线咨询、团队协作',
    logo: img('app-doctor-logo.svg', 120, 120, 'Caviro医生图标'),
  },
  {
    app: 'care',
    screen: 'discover-app-care',
    name: 'Caviro关爱',
    description: '守护家中老人：健康监测、紧急呼叫、上门照护预约',
    logo: img('app-care-logo.svg', 120, 120, 'Caviro关爱图标'),
  },
];

/** The two groups of entries on the discover tab. */
export const discoverEntries: readonly (readonly { label: string; screen: ScreenName; icon: string }[])[] = [
  [
    { label: '居家关爱', screen: 'discover-care', icon: 'home-outline' },
    { label: '第二诊疗意见', screen: 'discover-treatment', icon: 'medkit-outline' },
    { label: '远程医疗', screen: 'discover-teleconsultation', icon: 'videocam-outline' },
  ],
  [
    { label: '应用推荐', screen: 'discover-apprec', icon: 'apps-outline' },
    { label: '智能设备', screen: 'discover-device', icon: 'watch-outline' },
    { label: '体检中心', screen: 'discover-tjzx', icon: 'clipboard-outline' },
  ],
];

/**
 * The Record type of discoverPages makes the compiler demand one page for each name here. The tab
 * itself, 'main.discover', is not a member, which is why DiscoverCtl has no page object for it.
 */
export type DiscoverPageName =
  | 'discover-care'
  | 'discover-treatment'
  | 'discover-teleconsultation'
  | 'discover-apprec'
  | 'discover-app-doctor'
  | 'discover-app-care'
  | 'discover-device'
  | 'discover-tjzx';

/**
 * The object is built while the module loads, so hero, poster and the two numbers must stay
 * declared above it: a const cannot be read before its declaration has run. The care page uses
 * serviceHotline both in its text and in its button, which keeps the two the same.
 */
export const discoverPages: Readonly<Record<DiscoverPageName, DiscoverPage>> = {
  'discover-care': {
    blocks: [
      { kind: 'picture', picture: hero('care-hero.svg', '护理人员在家中为老人测量血压') },
      {
        kind: 'section',
        heading: '什么是居家关爱',
        paragraphs: [
          '居家关爱是Caviro为行动不便或需要长期照护的家人提供的上门健康服务。专业护理人员按约定时间上门，医生通过Caviro随时了解老人的健康状况，让家人不必奔波于医院之间。',
        ],
      },
      {
        kind: 'section',
        heading: '适合哪些人',
        items: ['高血压、糖尿病等慢性病需要长期管理的老人', '术后或出院后需要居家康复的患者', '独居或子女不在身边、需要定期探访的长者'],
      },
      {
        kind: 'section',
        heading: '服务内容',
        items: [
          '上门护理：测量血压血糖、换药、导尿管护理、压疮护理',
          '健康随访：签约医生每月电话或视频随访，调整用药建议',
          '康复指导：康复师上门评估，制定居家训练计划',
          '健康档案：每次上门的记录自动存入Caviro健康档案，家人可随时查看',
        ],
        picture: hero('care-services.svg', '上门护理、健康随访、康复指导、健康档案四项服务'),
      },
      {
        kind: 'section',
        heading: '谁来提供服务',
        paragraphs: ['服务由Caviro合作的社区卫生服务中心和持证护理机构提供。所有护理人员均持有护士执业证书，并经过Caviro的居家照护培训和背景审核。'],
      },
      {
        kind: 'section',
        heading: '服务地址与热线',
        paragraphs: ['服务中心：东海市滨江区健康路88号Caviro健康服务中心', '服务时间：每天8:00-20:00，节假日不休', `预约热线：${phoneText(serviceHotline)}`],
      },
    ],
    button: { kind: 'dial', number: serviceHotline },
  },
  'discover-treatment': {
    blocks: [
      { kind: 'picture', picture: hero('treatment-hero.svg', '专家团队会诊病历资料') },
      {
        kind: 'section',
        heading: '什么是第二诊疗意见',
        paragraphs: [
          '第二诊疗意见是指在已有诊断和治疗方案的基础上，由另一家医院的资深专家对您的病历、检查结果和影像资料进行独立复核，给出书面的诊断和治疗建议。面对重大疾病、手术或疗效不理想的情况，多听一位专家的意见，可以帮助您和家人做出更有把握的决定。',
        ],
      },
      {
        kind: 'steps',
        heading: '如何申请',
        steps: [
          '拨打服务热线，说明病情和需求',
          '按清单准备病历、检查报告和影像资料',
          '医学顾问整理资料并匹配相应专科的专家',
          '10个工作日内收到专家出具的书面意见',
        ],
      },
      { kind: 'hospitals', heading: '合作医院' },
      {
        kind: 'section',
        heading: '服务提供方',
        paragraphs: ['第二诊疗意见服务由Caviro健康服务中心组织，专家均为合作医院副主任医师及以上职称的医生。医学顾问全程跟进，帮助您准备资料、解读专家意见。'],
      },
      {
        kind: 'notice',
        heading: '法律声明',
        text: '第二诊疗意见是专家依据您提供的资料作出的参考意见，不构成诊断证明，也不能代替面诊和医院的治疗。请在主治医生的指导下决定治疗方案；如遇急症，请立即就医或拨打120。',
      },
    ],
    button: { kind: 'dial', number: serviceHotline },
  },
  'discover-teleconsultation': {
    blocks: [
      { kind: 'picture', picture: hero('tele-hero.svg', '医生通过视频与外地专家远程会诊') },
      {
        kind: 'section',
        heading: '什么是远程会诊',
        paragraphs: [
          '远程会诊让您在当地医院就能得到合作医院专家的诊疗意见。您的主治医生通过视频与专家一起讨论病情，专家实时查看检查结果和影像资料，共同制定治疗方案，免去长途奔波和排队挂号。',
        ],
      },
      {
        kind: 'steps',
        heading: '会诊流程',
        steps: ['拨打服务电话提出申请', '当地主治医生提交病历资料', '预约专家，确定会诊时间', '视频会诊，您和家人可一同参加', '会诊结束后24小时内收到会诊报告'],
      },
      { kind: 'hospitals', heading: '合作医院' },
    ],
    button: { kind: 'dial', number: secondServiceNumber },
  },
  'discover-apprec': {
    blocks: [{ kind: 'apps' }],
  },
  'discover-app-doctor': {
    blocks: [
      { kind: 'picture', picture: poster('app-doctor-1.svg', 'Caviro医生：医生的移动工作室') },
      { kind: 'picture', picture: poster('app-doctor-2.svg', '患者管理：分组随访，病情一目了然') },
      { kind: 'picture', picture: poster('app-doctor-3.svg', '在线咨询：图文、语音回复患者') },
      { kind: 'picture', picture: poster('app-doctor-4.svg', '工作室：发布服务，团队协作') },
      { kind: 'picture', picture: poster('app-doctor-5.svg', '健康档案：查看患者授权的检查报告') },
      { kind: 'picture', picture: poster('app-doctor-6.svg', '随访提醒：按计划自动提醒') },
    ],
    button: { kind: 'store', app: 'doctor' },
  },
  'discover-app-care': {
    blocks: [
      { kind: 'picture', picture: poster('app-care-1.svg', 'Caviro关爱：守护家中老人') },
      { kind: 'picture', picture: poster('app-care-2.svg', '健康监测：血压血糖自动记录') },
      { kind: 'picture', picture: poster('app-care-3.svg', '紧急呼叫：一键通知家人') },
      { kind: 'picture', picture: poster('app-care-4.svg', '上门照护：在线预约护理人员') },
      { kind: 'picture', picture: poster('app-care-5.svg', '家人共享：子女随时了解情况') },
    ],
    button: { kind: 'store', app: 'care' },
  },
  'discover-device': {
    blocks: [
      {
        kind: 'section',
        heading: 'Caviro智能血压计',
        paragraphs: ['上臂式电子血压计，一键测量血压和心率。测量结果通过蓝牙自动同步到Caviro健康档案，签约医生可以看到您每天的血压变化，及时调整用药建议。'],
        picture: hero('device-bp.svg', 'Caviro智能血压计'),
      },
      {
        kind: 'section',
        heading: 'Caviro智能血糖仪',
        paragraphs: ['采血量少、5秒出结果，自动区分餐前和餐后血糖。血糖记录按周生成曲线，血糖偏高或偏低时提醒您和家人。'],
        picture: hero('device-glucose.svg', 'Caviro智能血糖仪'),
      },
      {
        kind: 'section',
        heading: 'Caviro健康手环',
        paragraphs: ['全天记录心率、步数和睡眠，久坐时振动提醒。老人佩戴时可开启跌倒检测，检测到跌倒会自动通知家人。'],
        picture: hero('device-band.svg', 'Caviro健康手环'),
      },
      {
        kind: 'section',
        heading: '设备与应用一起使用',
        paragraphs: ['以上设备都可以连接Caviro和Caviro关爱，数据自动汇入同一份健康档案。购买设备或咨询使用方法，请拨打设备服务电话。'],
        picture: hero('device-apps.svg', '设备数据同步到Caviro和Caviro关爱'),
      },
    ],
    button: { kind: 'dial', number: secondServiceNumber },
  },
  'discover-tjzx': {
    blocks: [
      { kind: 'picture', picture: poster('tjzx-1.svg', 'Caviro体检中心：专业、舒适、高效') },
      { kind: 'picture', picture: poster('tjzx-2.svg', '体检套餐：基础、中青年、中老年、女性专项') },
      { kind: 'picture', picture: poster('tjzx-3.svg', '体检流程：预约、检查、报告、解读') },
      { kind: 'picture', picture: poster('tjzx-4.svg', '地址与时间：东海市滨江区健康路88号') },
    ],
  },
};

export function isDiscoverPage(name: string): name is DiscoverPageName {
  // Looks at own keys only. With the `in` operator an inherited name such as "toString" would pass
  // as a page, and the lookup in DiscoverCtl would return a function.
  return Object.prototype.hasOwnProperty.call(discoverPages, name);
}
