import type { Random } from './random.ts';

/**
 * Word lists for invented titles, people and blurbs. Titles and names are free combinations of
 * these parts, so none is taken from a real catalogue.
 */

/** Space-separated words as a list. */
function words(list: string): readonly string[] {
  return list.split(' ');
}

const TITLE_HEADS = words(
  '长夜 青石 北港 雾城 星河 白塔 远山 旧巷 孤岛 晚风 南桥 落雪 深海 秋水 明灯 铁轨 云端 花火 沙丘 寒江 月台 春潮 荒原 银湖 暗河 山海 红墙 长街 灯塔 雨巷 黄昏 金沙 霜降 归途 薄雾 千帆 烟火 冬至 夏夜 极光 蓝鲸 纸鸢 竹林 石榴 橘子 风铃 琥珀 萤火 渡口 松针',
);

const TITLE_TAILS = words(
  '之歌 往事 密令 旅人 来信 追踪 奇谈 归来 迷局 守望 之约 笔记 传说 少年 行者 风暴 回响 谜案 人间 漫游 日记 秘境 夜话 事件 信号 档案 之心 之门 之影 物语 旅店 列车 计划 密码 食堂 侦探 邮差 剧场 小镇 花园',
);

const SURNAMES = words(
  '林 沈 顾 许 陆 程 苏 叶 江 温 方 秦 萧 韩 白 唐 宋 夏 周 何 柯 池 闻 岑 麦 蒲 郁 瞿 檀 乔',
);

const GIVEN = words(
  '安 白 辰 川 帆 航 禾 槿 岚 琳 霖 墨 宁 清 然 溪 弦 言 远 舟 知 芷 澄 朗 砚 屿 棠 微 忱 漾',
);

const PLACES = words(
  '海边小城 北方工业区 江南古镇 山间村落 港口旧城 沙漠边缘的驿站 深夜的写字楼 一座漂浮的岛屿',
);
const PEOPLE = words(
  '年轻的邮差 退休的钟表匠 失意的乐手 刚入职的法医 倔强的厨师 不爱说话的画家 转学来的少女 夜班出租车司机',
);
const EVENTS = words(
  '一封迟到二十年的信 一场突如其来的停电 一次意外的交换 一张褪色的旧照片 一段被删除的录音 一只走失的白猫 一趟没有终点的列车 一场小镇庆典',
);
const TURNS = [
  '不得不重新面对自己逃避多年的往事',
  '和一群陌生人结成了意想不到的同盟',
  '卷入了一桩看似简单却层层反转的谜案',
  '踏上了一段寻找真相的旅程',
  '发现身边的每个人都藏着秘密',
  '在笑声与眼泪中学会了告别',
];
const ENDINGS = [
  '这是一个关于勇气与和解的故事。',
  '轻松的节奏之下，藏着对普通人生活的温柔注视。',
  '悬念层层推进，结局出人意料。',
  '画面清新，配乐动人，适合全家一起观看。',
  '本片为演示数据，人物与情节均属虚构。',
];

/** Every two-part title, in a shuffled order: take from the front to keep titles unique. */
export function allTitles(random: Random): string[] {
  const titles: string[] = [];
  for (const head of TITLE_HEADS) {
    for (const tail of TITLE_TAILS) {
      titles.push(head + tail);
    }
  }
  return random.shuffle(titles);
}

/** An invented person's name: a surname and one or two given characters. */
export function personName(random: Random): string {
  const given = random.chance(0.7) ? random.pick(GIVEN) + random.pick(GIVEN) : random.pick(GIVEN);
  return random.pick(SURNAMES) + given;
}

/** `count` different invented names. */
export function people(random: Random, count: number): string[] {
  const names = new Set<string>();
  while (names.size < count) names.add(personName(random));
  return [...names];
}

/** A two-sentence blurb. */
export function blurb(random: Random): string {
  return (
    `${random.pick(PLACES)}里，${random.pick(PEOPLE)}因为${random.pick(EVENTS)}，` +
    `${random.pick(TURNS)}。${random.pick(ENDINGS)}`
  );
}
