// The vocabulary the seeder draws from: one city (Hangzhou), its districts, and the words of its listings.

export interface District {
  /**
   * Includes its 区, so templates add none: '{district}教育局' becomes 西湖区教育局.
   */
  name: string;
  /** Centre of the district, WGS-84. */
  jingdu: number;
  /**
   * Latitude in degrees; jingdu is the longitude. The rows below keep jingdu near 120 and weidu
   * near 30, so a swapped pair is easy to spot.
   */
  weidu: number;
  /** Typical sale price in 万 per square metre. */
  unitPrice: number;
  /**
   * 文一西路 stands under both 西湖区 and 余杭区, so a road alone does not tell the district.
   */
  roads: string[];
  /**
   * Where the district's estates crowd together (a business or university quarter): `share` of its
   * communities lie within `radius` degrees of it, the rest spread over the district.
   */
  core?: { jingdu: number; weidu: number; radius: number; share: number };
}

/**
 * Without 市: '{month}月{city}全市二手住宅' then reads 杭州全市, where 杭州市 would double the character.
 */
export const CITY = '杭州';

/**
 * The first five districts have a core and the last four none, so code reading it must cope with
 * undefined. For 西湖区 it means that about 65 of 100 communities lie within 0.008 degrees of
 * 120.138, 30.278 (roughly 900 m north to south, 770 m east to west) and the other 35 are spread
 * over the district.
 */
export const DISTRICTS: District[] = [
  {
    name: '上城区',
    jingdu: 120.1716,
    weidu: 30.2505,
    unitPrice: 5.0,
    roads: ['建国南路', '望江东路', '秋涛路', '庆春东路', '凤起东路'],
    core: { jingdu: 120.206, weidu: 30.256, radius: 0.008, share: 0.65 },
  },
  {
    name: '西湖区',
    jingdu: 120.1302,
    weidu: 30.2594,
    unitPrice: 4.6,
    roads: ['文一西路', '古墩路', '教工路', '天目山路', '文三路'],
    core: { jingdu: 120.138, weidu: 30.278, radius: 0.008, share: 0.65 },
  },
  {
    name: '拱墅区',
    jingdu: 120.15,
    weidu: 30.3192,
    unitPrice: 3.8,
    roads: ['莫干山路', '湖墅南路', '丰潭路', '德胜路', '东新路'],
    core: { jingdu: 120.148, weidu: 30.316, radius: 0.007, share: 0.6 },
  },
  {
    name: '滨江区',
    jingdu: 120.2119,
    weidu: 30.2084,
    unitPrice: 4.8,
    roads: ['江南大道', '滨盛路', '长河路', '闻涛路', '西兴路'],
    core: { jingdu: 120.21, weidu: 30.21, radius: 0.008, share: 0.65 },
  },
  {
    name: '余杭区',
    jingdu: 120.0217,
    weidu: 30.2851,
    unitPrice: 3.2,
    roads: ['文一西路', '余杭塘路', '良睦路', '五常大道', '荆长大道'],
    core: { jingdu: 120.015, weidu: 30.288, radius: 0.008, share: 0.6 },
  },
  { name: '萧山区', jingdu: 120.2645, weidu: 30.185, unitPrice: 2.7, roads: ['市心中路', '金城路', '人民路', '北干山南路', '建设一路'] },
  { name: '临平区', jingdu: 120.2995, weidu: 30.4194, unitPrice: 2.1, roads: ['迎宾路', '世纪大道', '南苑街', '星桥路', '藕花洲大街'] },
  { name: '富阳区', jingdu: 119.9601, weidu: 30.0489, unitPrice: 1.5, roads: ['金桥北路', '富春街', '江滨西大道', '桂花路', '公望街'] },
  { name: '临安区', jingdu: 119.7247, weidu: 30.2338, unitPrice: 1.2, roads: ['钱王大街', '衣锦街', '万马路', '城中街', '农林大路'] },
];

/**
 * Openings of community names, completed by a style's suffix: 翠苑 and 新村 give 翠苑新村. The 56 openings
 * and 15 suffixes make 840 different names; beyond that, something more is needed to tell
 * communities apart.
 */
export const COMMUNITY_PREFIXES = [
  '翠苑',
  '嘉绿',
  '丹桂',
  '锦绣',
  '和睦',
  '朝晖',
  '望江',
  '钱塘',
  '西溪',
  '湖畔',
  '名都',
  '凯旋',
  '东方',
  '丽水',
  '春江',
  '兰亭',
  '梧桐',
  '景芳',
  '采荷',
  '古荡',
  '文澜',
  '桂花',
  '枫华',
  '星洲',
  '云栖',
  '明月',
  '金沙',
  '碧水',
  '清波',
  '紫金',
  '香樟',
  '杨柳',
  '玉泉',
  '晴川',
  '南苑',
  '北城',
  '宝石',
  '华星',
  '青枫',
  '听涛',
  '德胜',
  '蓝湾',
  '海月',
  '秋水',
  '静湖',
  '天水',
  '信义',
  '永安',
  '长庆',
  '柳浪',
  '松木场',
  '桃源',
  '翡翠',
  '观澜',
  '润泽',
  '半山',
];

/** Kinds of community: the name's ending, how old such estates are, how tall and how dense. */
export interface CommunityStyle {
  /**
   * No ending is listed under two styles. Testing a finished name for a final 苑 does not find the
   * style, though: 花苑, of an older style, ends in it too.
   */
  suffixes: string[];
  /**
   * Earliest and latest year. Neighbouring styles overlap (1997 to 1999 fits the first two), so a
   * year alone does not give the style.
   */
  years: [number, number];
  /**
   * Heights to choose among, not a lowest and highest like the pairs around it: [7, 11, 12, 18]
   * allows no building of 9 floors.
   */
  floors: number[];
  /**
   * Lowest and highest. Multiplied by `buildings` it gives an estate's size: 18 × 20 = 360 up to
   * 60 × 48 = 2880 homes in the oldest style.
   */
  homesPerBuilding: [number, number];
  /**
   * Lowest and highest. The range drops from style to style while homesPerBuilding rises, so the
   * newest estates, at most 16 × 190 = 3040 homes, stay close in size to the oldest.
   */
  buildings: [number, number];
  /** Price relative to the district's typical price. */
  priceFactor: number;
}

/**
 * Runs from oldest to newest, with priceFactor rising along the way. In 西湖区, at 4.6万 per square
 * metre, the first style comes to 4.6 × 0.82 = 3.77 and the last to 4.6 × 1.22 = 5.61.
 */
export const COMMUNITY_STYLES: CommunityStyle[] = [
  {
    suffixes: ['新村', '小区'],
    years: [1984, 1999],
    floors: [5, 6, 7],
    homesPerBuilding: [20, 48],
    buildings: [18, 60],
    priceFactor: 0.82,
  },
  {
    suffixes: ['花园', '家园', '公寓', '花苑'],
    years: [1997, 2010],
    floors: [7, 11, 12, 18],
    homesPerBuilding: [28, 90],
    buildings: [8, 30],
    priceFactor: 0.95,
  },
  {
    suffixes: ['雅苑', '嘉园', '佳苑', '苑', '新城'],
    years: [2005, 2016],
    floors: [11, 18, 24, 26],
    homesPerBuilding: [60, 140],
    buildings: [6, 24],
    priceFactor: 1.0,
  },
  {
    suffixes: ['华庭', '名邸', '府', '里'],
    years: [2012, 2022],
    floors: [18, 26, 30, 33],
    homesPerBuilding: [80, 190],
    buildings: [4, 16],
    priceFactor: 1.22,
  },
];

/**
 * Counted with 二, while CHINESE_DIGITS has 两 for 2, so these cannot be built from that table.
 */
export const AREA_NUMBERS = ['一区', '二区', '三区', '四区'];

/**
 * One character each, so the first character of a full name is the surname. With the 24 given
 * names they make 24 × 24 = 576 full names; a larger cast repeats some, so a name cannot serve as
 * a key.
 */
export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
  '郑',
  '梁',
  '沈',
  '蒋',
];
export const GIVEN_NAMES = [
  '建华',
  '晓燕',
  '志强',
  '丽娟',
  '海波',
  '静',
  '伟',
  '敏',
  '俊杰',
  '佳怡',
  '浩然',
  '雪梅',
  '国平',
  '婷婷',
  '明辉',
  '晨',
  '思远',
  '美琳',
  '子豪',
  '慧敏',
  '振宇',
  '玉兰',
  '文博',
  '欣怡',
];

/**
 * {years}, {cheng} and {dai} stand before their own measure word and take bare numbers: 120 for
 * {cheng} gives 成交120套. No line uses every placeholder.
 */
export const AGENT_LINES = [
  '从业{years}年 · 专注{district}二手房',
  '{district}租赁顾问 · 成交{cheng}套',
  '熟悉{district}学区房 · 耐心细致',
  '金牌经纪人 · {district}{years}年',
  '带看{dai}次 · 房源真实可靠',
  '{district}置换专家 · 税费精算',
];

/**
 * Only the first intro has placeholders. An agent's line can name {years} too, so the two texts
 * agree only when filled from the same number.
 */
export const AGENT_INTROS = [
  '在{district}做了{years}年房产经纪，附近小区的户型、楼层和价格走势都很清楚，帮您少走弯路。',
  '坚持真实房源、真实价格，带看前先把房子的优缺点讲清楚，让您看得放心、买得安心。',
  '擅长改善置换和首套刚需，熟悉贷款、公积金和过户流程，全程陪同办理。',
  '租房找我，整租合租都有，押付方式可以谈，周末和晚上也可以约看。',
];

/**
 * Some phrases are facts that the rest of a listing can contradict: 电梯房 or 中间楼层 has to fit the
 * building's floors.
 */
export const SALE_FEATURES = [
  '南北通透',
  '满五唯一',
  '满二',
  '精装修',
  '采光好',
  '诚心出售',
  '随时看房',
  '近地铁',
  '电梯房',
  '户型方正',
  '视野开阔',
  '带车位',
  '学区房',
  '低总价',
  '中间楼层',
];
/**
 * 押一付一 means one month's deposit with rent paid monthly, 民水民电 water and electricity at household
 * rates.
 */
export const RENT_FEATURES = [
  '拎包入住',
  '近地铁',
  '押一付一',
  '精装修',
  '随时看房',
  '家电齐全',
  '采光好',
  '有阳台',
  '可短租',
  '民水民电',
  '独立卫生间',
  '南向主卧',
];

/**
 * Nine of the ten match a SALE_FEATURES phrase exactly; 有车位 is 带车位 there, so a string comparison
 * misses it.
 */
export const SALE_TAGS = ['满五唯一', '满二', '近地铁', '南北通透', '精装修', '学区房', '随时看房', '电梯房', '有车位', '采光好'];
/**
 * Each tag is also a RENT_FEATURES phrase, spelled alike; a spelling changed in one list alone
 * ends the match.
 */
export const RENT_TAGS = ['拎包入住', '近地铁', '押一付一', '精装修', '随时看房', '独立卫生间', '有阳台', '可短租', '民水民电', '家电齐全'];

/**
 * The index is the number, so the order is fixed. Index 2 holds 两, the form used before a measure
 * word, as in 两室; 7 gives undefined.
 */
export const CHINESE_DIGITS = ['零', '一', '两', '三', '四', '五', '六'];

export const ROOM_NAMES = ['主卧', '次卧', '南卧', '北卧', '朝南单间'];

// ---------------------------------------------------------------------------------------------
// Articles

export interface NewsTemplate {
  /** One title per round through the templates, so no two news share a title. */
  titles: string[];
  /**
   * Shared by all titles of the template, so a later round repeats this text under another title.
   * Twelve templates of three titles cover 36 news items.
   */
  paragraphs: string[];
}

/** {district}, {community}, {month}, {n}, {p}, {price}, {rent}, {line} are filled by the seeder. */
export const NEWS_TEMPLATES: NewsTemplate[] = [
  {
    titles: [
      '{city}{month}月二手房成交{n}套，环比上涨{p}%',
      '{month}月楼市观察：{district}成交量领跑全市',
      '二手房挂牌量高位运行，{month}月买方议价空间仍在',
    ],
    paragraphs: [
      '据本平台统计，{month}月{city}全市二手住宅共成交{n}套，环比上涨{p}%，成交均价约{price}万元每平方米，与上月基本持平。',
      '分区域看，{district}成交最为活跃，{community}等次新小区的带看量明显增加，总价在200万到300万之间的改善型房源最受欢迎。',
      '业内人士认为，近期成交回暖主要来自刚需和置换需求的释放，挂牌量仍处于高位，买方议价空间依然存在。',
    ],
  },
  {
    titles: [
      '{district}整租均价{rent}元/月，{season}租房怎么选',
      '{season}租赁市场观察：一居室最受欢迎',
      '通勤还是租金？{district}租房族的选择',
    ],
    paragraphs: [
      '{season}是租房的高峰期。平台数据显示，{district}整租房源的平均月租金约为{rent}元，一居室和两居室最受年轻人欢迎。',
      '选房时建议优先考虑通勤时间，地铁站步行十分钟以内的小区租金会高一些，但能节省大量通勤成本。',
      '看房时请留意水电燃气是否为民用价格，家电能否正常使用，并在合同中写明维修责任和退租条件。',
    ],
  },
  {
    titles: ['租房签约前，一定要确认的{n}件事', '押金怎么退？租房合同里要写清楚的条款', '第一次租房，这份清单请收好'],
    paragraphs: [
      '第一，核实房东身份和房产证，转租的房子要看到原房东同意转租的书面材料。',
      '第二，押金、租金的支付方式和退还条件要写进合同，不要只做口头约定。',
      '第三，入住前逐项拍照记录家具家电的状况，退租时可以避免不必要的纠纷。',
      '第四，问清楚物业费、网费、停车费由谁承担，提前算好每个月的总支出。',
    ],
  },
  {
    titles: ['公积金贷款额度调整，首套房最高可贷{loan}万元', '多孩家庭公积金贷款额度可上浮', '公积金怎么贷最划算？三分钟看懂'],
    paragraphs: [
      '{city}住房公积金管理中心发布通知，自下月起调整个人住房公积金贷款最高额度，缴存职工家庭购买首套住房最高可贷{loan}万元。',
      '对于多孩家庭，贷款额度还可以在此基础上适当上浮。符合条件的购房人可以通过线上渠道提交申请。',
      '业内人士提醒，公积金贷款额度还与账户余额和缴存年限有关，购房前可以先用计算器估算可贷金额。',
    ],
  },
  {
    titles: ['二手房交易流程全解析：从看房到过户', '资金监管是什么？买卖双方都该了解', '过户当天要带哪些材料'],
    paragraphs: [
      '买二手房一般要经过看房、签约、资金监管、贷款审批、缴税过户和交房六个环节，顺利的话一到两个月可以完成。',
      '签约前要查清房屋是否有抵押、查封，是否满五唯一，这会直接影响税费。我们的经纪人会提供免费的税费精算。',
      '过户当天买卖双方都需要到场，带齐身份证、户口本、婚姻证明等材料，交房时记得结清水电燃气费用。',
    ],
  },
  {
    titles: ['{district}学区划分公布，{community}等小区受益', '学区政策年年变，买房前先查这几点', '{district}新建学校明年秋季招生'],
    paragraphs: [
      '{district}教育局日前公布了今年的义务教育学区划分方案，{community}等多个小区被划入新建学校的施教区。',
      '家长可以登录教育局网站查询具体门牌号对应的学校。学区政策每年可能调整，购房前一定要以当年公布的方案为准。',
      '平台提醒，学区房价格波动较大，购房时应综合考虑居住需求和家庭预算，理性决策。',
    ],
  },
  {
    titles: ['买房如何看朝向？南北通透到底有多重要', '高楼层还是低楼层？不同家庭怎么选', '东边户和西边户，差别在哪里'],
    paragraphs: [
      '在{city}，朝南的房子冬季采光好、夏季不西晒，一直是最受欢迎的朝向，南北通透的户型通风也更好。',
      '东向的房子上午采光充足，适合早起的家庭；西向的房子下午阳光强，夏天需要做好遮阳。',
      '除了朝向，还要看楼间距和周边遮挡。同一个小区里，中高楼层、前方无遮挡的房源往往更抢手。',
    ],
  },
  {
    titles: ['老房翻新的{n}个细节，装修前一定要知道', '卫生间防水怎么做才靠谱', '旧房改造预算怎么定'],
    paragraphs: [
      '老房子的水电线路大多已经老化，翻新时建议全部重新布线，并按现在的用电需求增加插座和回路。',
      '卫生间和厨房要重新做防水，闭水试验至少四十八小时，避免日后渗漏影响楼下邻居。',
      '墙面如果有空鼓开裂，需要铲到基层再处理。窗户可以换成断桥铝，隔音保温效果会好很多。',
    ],
  },
  {
    titles: [
      '地铁{line}号线新站开通，{community}出行更方便',
      '地铁{line}号线沿线小区租房咨询量上升',
      '地铁{line}号线二期进展：年内完成主体施工',
    ],
    paragraphs: [
      '地铁{line}号线新设站点近日开通运营，{district}{community}一带的居民步行即可到达，进城通勤时间缩短约二十分钟。',
      '从平台数据看，站点周边小区的租房咨询量在开通后一周内增加了{p}%，二手房带看量也有所上升。',
      '提醒购房人，轨道交通利好往往已经提前体现在价格中，选房时还要看房屋本身的品质和小区的物业服务。',
    ],
  },
  {
    titles: ['如何判断房源是否真实？平台验真流程说明', '实拍照片是怎么来的？经纪人勘察一日记', '房源信息有误怎么办：误差补偿说明'],
    paragraphs: [
      '平台上的每一套房源都经过经纪人实地勘察，核对房产证信息、拍摄实景照片后才能发布。',
      '如果您发现房源信息与实际情况不符，可以在房源详情页联系我们，核实后将下架处理并给予补偿。',
      '我们承诺不吃差价、税费精算、误差补偿，让每一次看房都放心。',
    ],
  },
  {
    titles: ['首付不够怎么办？组合贷款详解', '首付三成，剩下的钱怎么贷', '公积金加商贷，组合贷款怎么申请'],
    paragraphs: [
      '组合贷款是指同时使用公积金贷款和商业贷款购房，公积金部分利率更低，可以减轻月供压力。',
      '以总价{price}0万元的房子为例，首付三成后，剩余部分可以先用足公积金额度，不足的部分再申请商业贷款。',
      '办理组合贷款需要同时满足公积金中心和银行的审批要求，审批时间会稍长，签约时请预留足够的时间。',
    ],
  },
  {
    titles: ['{season}看房指南：这些细节别忽略', '晚上看房能发现什么', '带着这张清单去看房'],
    paragraphs: [
      '看房最好分两次，白天看采光和周边环境，晚上看小区的照明、停车和噪音情况。',
      '进门先看墙角和天花板有没有水渍，再开关一下门窗、水龙头，检查下水是否通畅。',
      '别忘了了解小区的物业费、停车位价格和周边配套，这些都会影响今后的居住体验。',
    ],
  },
];

/**
 * Index 0 is spring, so January belongs to the last entry, not the first.
 */
export const SEASONS = ['春季', '夏季', '秋季', '冬季'];

export interface FixedArticle {
  /**
   * Written by hand because BANNERS and ADS refer to it through articleId. The compiler sees only
   * a number, so renumbering an article here silently breaks its link.
   */
  id: number;
  kind: 'banner' | 'ad' | 'help';
  name: string;
  /**
   * In reading order: the steps of article 115 carry their numbers in the text, so moving one
   * would misnumber them.
   */
  paragraphs: string[];
}

/** Articles opened from the home page's banners and ticker, and the help of the login screen (115). */
export const FIXED_ARTICLES: FixedArticle[] = [
  {
    id: 101,
    kind: 'banner',
    name: '安心购房季：全程免费带看，税费精算',
    paragraphs: [
      '即日起到本季度末，平台所有二手房源均提供免费带看服务，经纪人全程陪同，看房不收取任何费用。',
      '签约前我们会为您免费精算契税、个税和增值税，费用明细一目了然，实际缴纳与精算结果误差超过一千元的，差额由平台补偿。',
      '在房源详情页点击“电话咨询”，即可预约看房。',
    ],
  },
  {
    id: 102,
    kind: 'banner',
    name: '毕业租房季：好房押一付一，拎包入住',
    paragraphs: [
      '为应届毕业生准备的租房专场上线啦。精选地铁沿线一居室和合租房源，多数支持押一付一，家电齐全，拎包入住。',
      '凭毕业证或就业协议签约，可享受首月服务费减免。',
      '所有房源均经过实地勘察，照片均为实拍，欢迎预约看房。',
    ],
  },
  {
    id: 103,
    kind: 'banner',
    name: '业主委托：您的房子，我们用心卖',
    paragraphs: [
      '想卖房或出租？委托给平台的认证经纪人，我们会上门拍摄实景照片、评估合理价格，并在首页为您的房源做推荐。',
      '成交前不收取任何费用，交易全程资金监管，安全省心。',
    ],
  },
  {
    id: 111,
    kind: 'ad',
    name: '平台房源全部实地勘察，虚假房源先行赔付',
    paragraphs: ['每一套房源发布前都经过经纪人实地勘察和房产信息核验。若您看到的房源与描述严重不符，核实后平台将先行赔付。'],
  },
  {
    id: 112,
    kind: 'ad',
    name: '新用户注册即享一次免费专车看房',
    paragraphs: ['注册并登陆后预约看房，即可享受一次免费专车接送，最远可达二十公里。每位用户限用一次。'],
  },
  {
    id: 113,
    kind: 'ad',
    name: '二手房交易税费精算服务上线',
    paragraphs: ['输入房屋面积、总价和产权年限，经纪人将在半小时内为您出具税费明细，全程免费。'],
  },
  {
    id: 114,
    kind: 'ad',
    name: '本周新上房源超过三百套，快来看看',
    paragraphs: ['本周各区新上房源超过三百套，其中近地铁房源过半。打开二手房和租房列表，按户型、价格和面积筛选，找到适合您的家。'],
  },
  {
    id: 115,
    kind: 'help',
    name: '忘记密码怎么办',
    paragraphs: [
      '如果您忘记了登陆密码，可以按以下步骤找回：',
      '1. 拨打客服热线 400-820-1234（每天 9:00-21:00），告诉客服您注册时使用的手机号。',
      '2. 客服会向该手机号发送验证短信，核实身份后为您重置密码。',
      '3. 使用新密码登陆后，请尽快修改为您自己容易记住的密码，密码至少6位。',
      '为了您的账户安全，客服不会索要您的原密码，也不会要求您转账，请谨防诈骗。',
    ],
  },
];

// The home's shortcuts and tiles are only the ones its app opens (108 and 99 the sale list, 107
// and 100 the rent list): any other id is a control that does nothing when tapped.
export const NAVS = [
  { id: 108, name: '二手房', icon: 'house' },
  { id: 107, name: '租房', icon: 'key' },
];

/**
 * These ids are what the app acts on, so they cannot be renumbered from 1 like those of BANNERS
 * and ADS.
 */
export const TILES = [
  { id: 99, name: '二手好房', scene: 'sale' },
  { id: 100, name: '品质租房', scene: 'rent' },
];

/**
 * `id` is the banner's own, not the article's: banner 4 leads to article 103. Banner 3 has no
 * article, so readers of the table must allow for null.
 */
export const BANNERS = [
  { id: 1, articleId: 101, scene: 'skyline' },
  { id: 2, articleId: 102, scene: 'keys' },
  { id: 3, articleId: null, scene: 'garden' },
  { id: 4, articleId: 103, scene: 'family' },
];

/**
 * An entry holds only the link, its text being in the article: dropping one of articles 111 to 114
 * means dropping its ad too.
 */
export const ADS = [
  { id: 1, articleId: 111 },
  { id: 2, articleId: 112 },
  { id: 3, articleId: 113 },
  { id: 4, articleId: 114 },
];
