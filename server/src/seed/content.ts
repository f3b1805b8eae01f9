// Sandbox content in simplified Chinese. Deterministic: the same `now` gives the same rows, and
// every date is placed relative to `now` so lists always have current, coming and past entries.
import type { DB } from '../db.js';
import { chinaDate, chinaDateTime } from '../modules/shared.js';
import { seedRegions } from './regions.js';

/**
 * Fills the database in one pass, from site texts and projects through reports, activities,
 * articles, albums and banners to donor names. Rows mostly get explicit ids counted from 1,
 * because later sections, picture addresses and donor lists refer to them by number. One seeded
 * generator is shared by the whole run, so its figures depend on the order of the draws. Dates
 * come from offsets in days around `now`. The tables must already exist when it is called.
 */
const DAY = 86_400_000;

/** Small deterministic generator, so reseeding gives the same figures. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number in the closure, so two generators never
  // influence each other.
  let s = seed >>> 0;
  return () => {
    // The sum stays far below 2^53 and is therefore exact before `>>> 0` wraps it back to 32 bits.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `Math.floor(rnd() * length)` cannot run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Paragraph text goes in unescaped, because callers pass inline strong and span tags that must
 * survive.
 */
const p = (...paras: string[]): string => paras.map((t) => `<p>${t}</p>`).join('');
/**
 * The address names no size, so the picture route answers with the full-size one. The kind should
 * be a key of the picture table, or the fallback drawing is used.
 */
const pic = (kind: string, id: number): string =>
  `<p style="text-align:center"><img src="/pic/${kind}/${id}.jpg" alt=""></p>`;

/**
 * Indexed by position, which works because each surname here is a single UTF-16 unit.
 */
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const NICKS = [
  '爱心人士',
  '匿名',
  '一位老师',
  '阳光',
  '小雨',
  '晨曦',
  '向日葵',
  '微光',
  '远方',
  '蒲公英',
  '春风',
  '石头',
  '暖暖',
  '知足常乐',
  '北方的树',
];

/**
 * The first draw picks the form: below 0.3 a nickname, below 0.6 a surname with two stars, below
 * 0.8 a surname with a form of address, otherwise a surname, a star and a last character. For
 * example, 0.45 gives something like 王**. A name uses two draws in the first two forms and three
 * in the others, so changing a threshold also shifts every figure drawn afterwards.
 */
function donorName(rnd: () => number): string {
  const r = rnd();
  if (r < 0.3) return NICKS[Math.floor(rnd() * NICKS.length)];
  const surname = SURNAMES[Math.floor(rnd() * SURNAMES.length)];
  if (r < 0.6) return `${surname}**`;
  if (r < 0.8) return `${surname}${rnd() < 0.5 ? '先生' : '女士'}`;
  // The factor 10 must equal the number of characters in the string, or some are never picked or
  // the name ends in "undefined".
  return `${surname}*${'明华芳军丽强敏静伟磊'[Math.floor(rnd() * 10)]}`;
}

/**
 * Repeated entries are weights: 50 and 100 each come up in 2 of 11 cases, the other amounts in 1
 * of 11.
 */
const MONEY = [10, 20, 30, 50, 50, 100, 100, 200, 300, 500, 1000];

export function seedContent(db: DB, now: Date): void {
  // The seed is fixed. Adding, removing or moving a single draw changes the random figures of all
  // rows after it.
  const rnd = random(20240601);
  // Goes back whole days, then shifts by `hour - 8` hours: at(3, 10) is 72 - 2 = 70 hours before
  // `now`.
  const at = (daysAgo: number, hour = 10): string =>
    chinaDateTime(new Date(now.getTime() - daysAgo * DAY - (8 - hour) * 3600_000));
  // Negative days lie in the past, so dateIn(-2) is the day before yesterday.
  const dateIn = (days: number): string => chinaDate(new Date(now.getTime() + days * DAY));

  const text = db.prepare('INSERT INTO site_texts (name, value) VALUES (?, ?)');
  text.run('donation_total_base', '12865300');
  text.run(
    'app_index_donate_des_text',
    '每月捐出一份固定的爱心，<span style="color:#e4393c">长期陪伴</span>山区孩子成长。授权银行卡每月自动捐赠，随时可以变更或取消。',
  );
  text.run('app_index_once_text', '边远山区的孩子需要帮助，献出您的爱心');
  text.run('app_index_hearts_text', '爱心基金项目正式开启，为身边的人发起一份善意');
  text.run('app_index_activity_text', '亲子游园活动将于下月开启，欢迎报名');
  text.run(
    'app_donate_text',
    p(
      '月捐是中国Tavrin基金会倡导的<strong>长期、稳定</strong>的捐赠方式：您授权一张银行卡，每月按您选定的金额自动捐给一个月捐项目。',
      '月捐人可以随时在“我的月捐”中变更金额、更换项目或取消授权。基金会每月、每季度和每年向月捐人发送项目报告，让每一份善款都看得见。',
    ),
  );

  // Monthly projects.
  const items = [
    [
      '助学成长计划',
      '为贫困地区寄宿制学校的孩子提供学习用品、冬衣和课外读物，陪伴他们读完小学。',
      '小梅的新书包',
      20,
      50,
      100,
    ],
    [
      '爱心营养餐',
      '为山区小学的孩子每天提供一顿有肉有蛋的营养午餐，改善他们的身体状况。',
      '一个鸡蛋的分量',
      30,
      60,
      120,
    ],
    [
      '母婴平安行动',
      '为偏远乡村的孕产妇提供产前检查、住院分娩补助和新生儿护理包。',
      '卓玛的产检路',
      50,
      100,
      200,
    ],
    [
      '乡村净水工程',
      '为缺水村庄修建集中供水点和净水设备，让村民喝上干净的水。',
      '不用再走三里山路挑水',
      30,
      50,
      100,
    ],
    ['银龄关爱计划', '为农村留守老人提供冬季取暖、助餐和定期探访服务。', '张奶奶的冬天', 20, 40, 80],
  ] as const;
  const insItem = db.prepare(
    `INSERT INTO items (id, title, intro, story_title, story_details, money1, money2, money3, base_money, base_persons, sort, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The base figures grow with the position, so the projects differ without using any draws: the
  // first starts at 200000 and 800 persons, the fifth at 412000 and 1348. Creation dates run from
  // 400 down to 280 days ago, which makes later projects newer.
  items.forEach(([title, intro, storyTitle, m1, m2, m3], i) => {
    const id = i + 1;
    insItem.run(
      id,
      title,
      intro,
      storyTitle,
      p(
        `<span style="font-size:16px">${storyTitle}，是我们在走访中听到的一个真实故事。</span>`,
        `${intro}项目自启动以来，已经在多个省份落地，每一笔月捐都直接用于项目执行，财务信息定期公开。`,
      ) +
        pic('item', id) +
        p(
          '一位月捐人说：“每月几十元，对我来说只是少喝几杯咖啡，对孩子们来说却是实实在在的改变。”',
          '<strong>您的每一份月捐，都会被认真对待。</strong>',
        ),
      m1,
      m2,
      m3,
      200000 + i * 53000,
      800 + i * 137,
      i,
      at(400 - i * 30),
    );
  });

  // One-time project categories (the same categories carry the love funds).
  const categories = ['教育助学', '医疗救助', '灾害救援', '乡村发展', '环境保护'];
  const insCat = db.prepare('INSERT INTO once_categories (id, title, sort) VALUES (?, ?, ?)');
  // Ids are the position plus one; the texts below rely on this when they look a name up as
  // `categories[cat - 1]`.
  categories.forEach((t, i) => insCat.run(i + 1, t, i));

  const onceTitles: Record<number, string[]> = {
    1: [
      '凉山孩子的冬衣',
      '乡村图书角',
      '留守儿童夏令营',
      '山村教师培训',
      '寄宿学校暖被行动',
      '助力大学新生',
      '乡村音乐课堂',
      '给孩子一副好眼镜',
    ],
    2: [
      '先心病患儿救助',
      '白血病儿童援助',
      '乡村医生培训',
      '听障儿童人工耳蜗',
      '唇腭裂手术援助',
      '偏远乡镇义诊',
      '重症烧伤儿童救助',
    ],
    3: [
      '洪灾紧急救援',
      '地震灾区重建',
      '受灾家庭过冬包',
      '应急物资储备',
      '灾后心理援助',
      '山区防灾减灾课堂',
      '干旱地区送水行动',
    ],
    4: ['乡村小卖部扶持', '养蜂致富计划', '乡村电商培训', '手工刺绣合作社', '高山茶园帮扶', '乡村道路硬化'],
    5: ['荒漠植树行动', '母亲河守护', '校园垃圾分类', '乡村厕所改造', '草原生态保护', '湿地候鸟保护'],
  };
  const insOnce = db.prepare(
    `INSERT INTO once_projects (id, items_id, title, details, onetype, end_date, max_money, base_money, base_persons, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Counts on across the categories, ending at 34. The report and donor loops below use that final
  // value as their upper bound.
  let onceId = 0;
  // Integer-like keys are enumerated in ascending order and arrive as strings, hence
  // `Number(cat)`. The report titles rely on the same order.
  for (const [cat, titles] of Object.entries(onceTitles)) {
    for (const title of titles) {
      onceId += 1;
      // Every third project is of type 2, which has a money target and an empty end date. The
      // others are of type 1, with an end date ahead of `now` and a target of 0: project 1 ends in
      // 13 days.
      const onetype = onceId % 3 === 0 ? 2 : 1;
      // From 50000 to 490000 in steps of 10000. It is drawn for type 1 as well, since the base
      // money is taken from it: at least 10% and under 70%, so no project starts with its target
      // already reached.
      const target = (5 + Math.floor(rnd() * 45)) * 10000;
      insOnce.run(
        onceId,
        Number(cat),
        title,
        p(
          `“${title}”是中国Tavrin基金会${categories[Number(cat) - 1]}类的一次性捐赠项目。`,
          '我们与当地合作伙伴一起核实需求、采购物资并跟踪执行，项目结束后将发布执行报告和财务明细。',
        ) +
          pic('once', onceId) +
          p(`<span style="font-size:18px">每一份捐赠都很重要</span>，感谢您的关注与支持。`),
        onetype,
        onetype === 1 ? dateIn(10 + onceId * 3) : '',
        onetype === 2 ? target : 0,
        Math.floor(target * (0.1 + rnd() * 0.6)),
        20 + Math.floor(rnd() * 600),
        at(onceId * 4, 9 + (onceId % 8)),
      );
    }
  }

  // Love funds.
  const funds = [
    ['点亮微光助学基金', '李晓明', 1],
    ['春蕾女童成长基金', '陈静', 1],
    ['白衣天使医疗基金', '王志强', 2],
    ['守护童心基金', '刘芳', 2],
    ['远山回声公益基金', '赵磊', 1],
    ['温暖冬日基金', '周敏', 3],
    ['一米阳光基金', '孙丽', 1],
    ['青禾乡村发展基金', '吴刚', 4],
    ['绿水青山基金', '郑洁', 5],
    ['星星的孩子关爱基金', '马骏', 2],
    ['书香童年基金', '黄蕾', 1],
    ['平安家园基金', '林涛', 3],
    ['蒲公英公益基金', '何雪', 1],
    ['山路十八弯助学基金', '高原', 1],
    ['母亲水窖基金', '郭红', 4],
    ['萤火虫公益基金', '罗斌', 1],
    ['康乃馨医疗援助基金', '梁燕', 2],
    ['大山里的课堂基金', '谢冰', 1],
    ['爱在身边基金', '宋凯', 3],
    ['麦田守望者基金', '唐宁', 4],
    ['蓝天白云环保基金', '许诺', 5],
    ['同心圆互助基金', '韩梅', 2],
    ['小橘灯基金', '冯雨', 1],
    ['暖阳老人关爱基金', '邓华', 4],
    ['未来之星基金', '曹阳', 1],
    ['雪域格桑花基金', '彭措', 1],
    ['梧桐树公益基金', '曾琳', 5],
    ['益路同行基金', '肖然', 3],
  ] as const;
  const insFund = db.prepare(
    `INSERT INTO hearts (id, items_id, title, person_name, details, once_status, isrecomment, base_money, base_persons, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insNews = db.prepare(
    'INSERT INTO hearts_news (hearts_id, title, content, create_time) VALUES (?, ?, ?, ?)',
  );
  const newsTitles = [
    '基金成立啦',
    '第一批物资已送达',
    '走访记录',
    '感谢每一位捐赠人',
    '年度小结',
    '新学期的好消息',
  ];
  funds.forEach(([title, person, cat], i) => {
    const id = i + 1;
    // Fund 5 is the one row with once_status '1', and every fourth fund from the first (1, 5, 9
    // and so on) gets isrecomment 2. The long unbroken address in the text gives a narrow screen
    // something it has to wrap.
    insFund.run(
      id,
      cat,
      title,
      person,
      p(
        `${title}由${person}发起，依托中国Tavrin基金会${categories[cat - 1]}项目设立，所筹善款全部用于${categories[cat - 1]}相关的公益行动。`,
        '基金的每一笔支出都会在“基金动态”中公开，欢迎您监督。了解更多请访问 https://example.org/funds/a-very-long-address-that-should-wrap-on-small-screens',
      ) + pic('hearts', id),
      id === 5 ? '1' : '0',
      id % 4 === 1 ? 2 : 1,
      Math.floor((1 + rnd() * 80) * 1000),
      Math.floor(5 + rnd() * 300),
      at(id * 9 + Math.floor(rnd() * 5), 14),
    );
    // Fund 2 has no news, to show the empty list; the others get one to five entries, so fund 5
    // gets 1 and fund 4 gets 5.
    const newsCount = id === 2 ? 0 : (id % 5) + 1;
    for (let n = 0; n < newsCount; n += 1) {
      // Entries are two days apart and become newer as `n` grows: fund 4 has them 35, 33, 31, 29
      // and 27 days ago, after its own creation at least 36 days ago. The picture number `id * 10
      // + n` stays unique because `n` is below 10.
      insNews.run(
        id,
        newsTitles[n % newsTitles.length],
        p(
          `${title}${newsTitles[n % newsTitles.length]}。`,
          '本期我们走访了受助家庭，记录了孩子们的学习和生活变化，感谢大家一直以来的支持。',
        ) + pic('heartsnews', id * 10 + n),
        at(id * 9 - n * 2 - 1 < 0 ? 0 : id * 9 - n * 2 - 1, 16),
      );
    }
  });

  // Reports: 2 monthly projects (monthly, quarterly, yearly), 3 one-time projects, 1 activities.
  const insReport = db.prepare(
    'INSERT INTO item_reports (id, kind, target_id, sub_type, title, report_date, content) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  let reportId = 0;
  /** A report dated `daysAgo`; a title naming a period takes it from that date. */
  const report = (
    kind: number,
    target: number | null,
    subType: number,
    title: string | ((date: string) => string),
    daysAgo: number,
  ) => {
    // Raised before the insert, so the row and the picture in its content carry the same number.
    reportId += 1;
    const date = chinaDate(new Date(now.getTime() - daysAgo * DAY));
    // A title that names a month, quarter or year is passed as a function, so it is built from the
    // very date stored in the row and cannot disagree with it.
    const name = typeof title === 'string' ? title : title(date);
    insReport.run(
      reportId,
      kind,
      target,
      subType,
      name,
      date,
      p(
        `<span style="font-size:16px">${name}</span>`,
        '<span style="font-size:16px">本期项目按计划执行，善款使用情况如下：物资采购占 72%，运输与发放占 18%，回访与评估占 10%。</span>',
        '受助对象反馈良好，我们将继续跟进后续需求，并在下一期报告中公开进展。',
      ) + pic('report', reportId),
    );
  };
  // Relies on the year filling the first four characters of the date and the month standing at
  // positions 5 and 6.
  const month = (date: string) => Number(date.slice(5, 7));
  const QUARTERS = ['第一季度', '第二季度', '第三季度', '第四季度'];
  // Month 5 gives floor(4 / 3) = 1, the second quarter.
  const quarter = (date: string) => `${date.slice(0, 4)}年${QUARTERS[Math.floor((month(date) - 1) / 3)]}`;
  // The fifth project is left without reports. Adding `i` to the offsets keeps the projects from
  // sharing the same report dates.
  items.slice(0, 4).forEach(([title], i) => {
    const id = i + 1;
    for (let m = 1; m <= 4; m += 1) report(2, id, 1, (d) => `${title}${month(d)}月执行报告`, 30 * m + i);
    report(2, id, 2, (d) => `${title}${quarter(d)}报告`, 100 + i);
    // Project 2 is left with a single quarterly report where the others have two.
    if (id !== 2) report(2, id, 2, (d) => `${title}${quarter(d)}报告`, 190 + i);
    // A yearly report covers the year before its own date, hence the minus one.
    report(2, id, 3, (d) => `${title}${Number(d.slice(0, 4)) - 1}年度报告`, 200 + i);
  });
  for (let id = 1; id <= onceId; id += 1) {
    // Projects whose id divides by 4 have no reports at all. The check comes first, so project 4
    // gets none although 4 % 3 is 1, while projects 1, 7 and 10 get the second report too, dated a
    // day before the first.
    if (id % 4 === 0) continue;
    // The flattened titles follow the order in which the projects were numbered, so `id - 1` finds
    // the title of that project.
    report(3, id, 1, `“${Object.values(onceTitles).flat()[id - 1]}”执行报告`, id * 2);
    if (id % 3 === 1) report(3, id, 1, `“${Object.values(onceTitles).flat()[id - 1]}”财务公示`, id * 2 + 1);
  }
  [
    '亲子游园会活动总结',
    '植树节志愿活动回顾',
    '月捐人探访之旅纪实',
    '公益讲座精彩回顾',
    '爱心义卖活动报告',
  ].forEach((title, i) => report(1, null, 1, title, 5 + i * 20));

  // Activities. Category 7 is for monthly donors only; activity 3 signs up on an outside page.
  const actCats = [
    [1, '亲子公益', 0],
    [2, '志愿服务', 0],
    [3, '环保行动', 0],
    [5, '公益讲座', 0],
    [7, '月捐人专享', 1],
  ] as const;
  const insActCat = db.prepare(
    'INSERT INTO activity_categories (id, name, members_only, sort) VALUES (?, ?, ?, ?)',
  );
  // Ids are not consecutive, so the sort value comes from the position in the list rather than
  // from the id.
  actCats.forEach(([id, name, members], i) => insActCat.run(id, name, members, i));
  // [category, title, place, start (days from today), length in days]
  const acts = [
    [1, '亲子游园会', '北京市朝阳公园南门', -2, 10],
    [2, '社区助老志愿服务', '北京市海淀区学院路社区', -20, 40],
    [5, '线上公益开放日', '线上直播', -1, 3],
    [3, '城市河道清洁行动', '上海市徐汇区滨江绿地', 5, 1],
    [1, '亲子公益手工坊', '广州市天河区图书馆', 12, 2],
    [7, '月捐人山区探访之旅', '四川省凉山彝族自治州昭觉县', 20, 4],
    [2, '爱心义卖志愿者招募', '深圳市福田区中心书城', 30, 2],
    [5, '公益讲座：透明的善款', '北京市东城区基金会报告厅', 9, 1],
    [3, '植树节志愿活动', '甘肃省定西市通渭县', -60, 3],
    [7, '月捐人年度见面会', '北京市东城区基金会报告厅', -40, 1],
    [1, '六一儿童节送书活动', '贵州省毕节市赫章县', -90, 2],
    [2, '冬衣募集分拣日', '上海市黄浦区公益仓库', -30, 2],
    [7, '月捐人项目回访', '云南省怒江傈僳族自治州福贡县', 3, 5],
  ] as const;
  const insAct = db.prepare(
    `INSERT INTO activities (id, cate_id, title, intro, details, address, start_date, end_date, apply_num, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  acts.forEach(([cate, title, place, start, length], i) => {
    const id = i + 1;
    const intro = `${title}由中国Tavrin基金会组织，地点在${place}。欢迎热心公益的朋友报名参加，和我们一起把爱心变成行动，名额有限，先到先得。`;
    // The last day counts, hence `length - 1`: a start of -2 with length 10 ends 7 days from now,
    // and a one-day activity starts and ends on the same date. Creation lies 30 days before the
    // start; Math.max keeps a start further ahead from giving a creation day in the future.
    insAct.run(
      id,
      cate,
      title,
      intro,
      p(
        `<span style="font-size:16px">${intro}</span>`,
        `活动时间：${dateIn(start)} 至 ${dateIn(start + length - 1)}。`,
        '报名后工作人员会与您电话确认，请保持手机畅通。',
      ) + pic('activity', id),
      place,
      dateIn(start),
      dateIn(start + length - 1),
      Math.floor(5 + rnd() * 120),
      at(Math.max(0, 30 - start), 11),
    );
  });

  // Articles: 2 news, 3 stories, 4 videos; 0 is the album category and 16 a test category.
  const insArtCat = db.prepare('INSERT INTO article_categories (id, name, sort) VALUES (?, ?, ?)');
  // The position gives the sort value, so category 0 comes last despite its low id.
  [
    [2, '资讯'],
    [3, '故事'],
    [4, '视频'],
    [0, '图片'],
  ].forEach(([id, name], i) => insArtCat.run(id, name, i));
  const insArt = db.prepare(
    'INSERT INTO articles (id, type, title, intro, details, isrecomment, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const newsTopics = [
    '年度公益报告发布',
    '月捐人数突破十万',
    '新一批净水点投入使用',
    '基金会获评5A级社会组织',
    '乡村教师培训班结业',
    '冬衣募集活动启动',
    '营养餐项目覆盖新学校',
    '志愿者表彰大会举行',
    '企业伙伴签约仪式',
    '灾区救援物资抵达',
    '信息公开平台上线',
    '公益开放日回顾',
    '图书角项目进展',
  ];
  const storyTopics = [
    '山路上的读书声',
    '阿依的第一双球鞋',
    '一位月捐人的十年',
    '村医老杨',
    '会画画的小哥俩',
    '重新听见世界',
    '奶奶的新厨房',
    '从受助者到志愿者',
    '一封来自山区的信',
    '支教老师的日记',
    '水窖边的笑脸',
    '大凉山的星空',
  ];
  const videoTopics = [
    '走进营养餐食堂',
    '净水工程纪录片',
    '月捐人说',
    '孩子们的新学期',
    '志愿者的一天',
    '基金会宣传片',
  ];
  let articleId = 0;
  // Ids run on through the three loops below: 1 to 26 are news, 27 to 49 stories and 50 to 61
  // videos. Reordering the loops would move articles to other ids and pictures.
  const article = (type: number, title: string, daysAgo: number, recommended: boolean) => {
    articleId += 1;
    const intro = `${title}。中国Tavrin基金会持续关注困难群体，这里记录下我们看到的变化与感动。`;
    insArt.run(
      articleId,
      type,
      title,
      intro,
      p(`<strong>${title}</strong>`, `<span style="font-size:16px">${intro}</span>`) +
        pic('article', articleId) +
        '<p style="text-align:center">— 完 —</p>',
      recommended ? 2 : 1,
      at(daysAgo, 9),
    );
  };
  // The 13 topics are used twice, and the suffix keeps the titles of the second round distinct.
  // Every fifth article is recommended, starting with the newest, which is dated 0 days ago.
  for (let i = 0; i < 26; i += 1)
    article(
      2,
      `${newsTopics[i % newsTopics.length]}${i >= newsTopics.length ? '（续）' : ''}`,
      i * 3,
      i % 5 === 0,
    );
  // With 12 topics and 23 articles, the last topic appears once.
  for (let i = 0; i < 23; i += 1)
    article(
      3,
      `${storyTopics[i % storyTopics.length]}${i >= storyTopics.length ? '（二）' : ''}`,
      i * 4 + 1,
      i % 6 === 0,
    );
  for (let i = 0; i < 12; i += 1)
    article(
      4,
      `${videoTopics[i % videoTopics.length]}${i >= videoTopics.length ? '（下）' : ''}`,
      i * 7 + 2,
      false,
    );

  // Picture albums; album 12 has no pictures yet.
  const albumTitles = [
    '营养餐食堂开张',
    '净水点落成',
    '冬衣送到了',
    '山区运动会',
    '新图书角',
    '志愿者风采',
    '月捐人探访',
    '植树节',
    '六一儿童节',
    '乡村课堂',
    '义诊现场',
    '筹备中的相册',
    '毕业季',
    '年会掠影',
  ];
  const insAlbum = db.prepare('INSERT INTO albums (id, title, isrecomment, create_time) VALUES (?, ?, ?, ?)');
  const insPicture = db.prepare(
    'INSERT INTO album_pictures (id, album_id, sort, caption) VALUES (?, ?, ?, ?)',
  );
  let pictureId = 0;
  albumTitles.forEach((title, i) => {
    const id = i + 1;
    insAlbum.run(id, title, id % 3 === 1 ? 2 : 1, at(i * 6, 15));
    // Albums 12, 4 and 7 are fixed at none, two and one picture to cover the small cases; the rest
    // get three to six, such as 6 for album 3 and 3 for album 8.
    const count = id === 12 ? 0 : id === 4 ? 2 : id === 7 ? 1 : 3 + (id % 4);
    for (let n = 0; n < count; n += 1) {
      // Picture ids count on across albums rather than restarting, while `n` gives the order
      // within one album.
      pictureId += 1;
      insPicture.run(pictureId, id, n, `${title} ${n + 1}`);
    }
  });

  // The title is also what the picture code draws as the caption, and type 3 is the one it
  // prepares as an upright tile.
  const insBanner = db.prepare('INSERT INTO banners (id, type, title, sort) VALUES (?, ?, ?, ?)');
  [
    [1, '一起为山区孩子点亮希望'],
    [1, '月捐十年，感谢有你'],
    [1, '冬衣募集进行中'],
    [1, '公益开放日欢迎您'],
    [2, '月捐让爱心每月抵达'],
    [2, '营养餐让孩子长得更高'],
    [2, '干净的水，健康的村'],
    [3, '一次捐赠，一份温暖'],
    [3, '紧急救援，刻不容缓'],
    [3, '让图书走进乡村'],
  ].forEach(([type, title], i) => insBanner.run(i + 1, type, title, i));

  // Takes no generator, so it does not disturb the draws for the donor lists below.
  seedRegions(db);

  // Public donor lists; item 5, one-time project 7 and fund 3 have none yet.
  const insDonor = db.prepare(
    'INSERT INTO donor_names (target_kind, target_id, user_id, name, money, created_at) VALUES (?, ?, NULL, ?, ?, ?)',
  );
  // Rows go from newest to oldest: entry `n` lies `n * 2` or `n * 2 + 1` days back, so entry 3 is
  // 6 or 7 days old. Name, money and day are drawn in that order, as the arguments are evaluated
  // from left to right.
  const donors = (kind: string, id: number, count: number) => {
    for (let n = 0; n < count; n += 1) {
      insDonor.run(
        kind,
        id,
        donorName(rnd),
        MONEY[Math.floor(rnd() * MONEY.length)],
        at(n * 2 + Math.floor(rnd() * 2), 8 + (n % 12)),
      );
    }
  };
  // Gives 18, 24, 30 and 36 names.
  for (let id = 1; id <= 4; id += 1) donors('items', id, 12 + id * 6);
  // Between 3 and 11 names: project 9 gets 3 and project 8 gets 11.
  for (let id = 1; id <= onceId; id += 1) if (id !== 7) donors('oncedonate', id, 3 + (id % 9));
  // Fund 1 gets a long list of 45 names, the others between 2 and 8.
  for (let id = 1; id <= funds.length; id += 1)
    if (id !== 3) donors('hearts', id, id === 1 ? 45 : 2 + (id % 7));
}
