/*
 * Checks the spelling correction at three levels. A small hand-made dictionary pins the ranking
 * rules one by one, random words compare the banded search with a plain full-table edit distance,
 * and the built dictionary is measured on lists of school misspellings, correct words and names.
 * In the first and last groups, words go through Dictionary.correctSpelling, which answers only
 * after load has finished, so a beforeAll hook awaits it. The random group drives
 * SpellingSearch.near directly on a table made in memory.
 */
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureDictionaryAsset, generatedDir } from '../../tools/build-assets';
import { NodeAssetSource, nodeGunzip } from '../platform/node/assets';
import { InlineAssetDecoder } from './asset-decoder';
import { Dictionary } from './dictionary';
import { DictionaryTable } from './dictionary-table';
import { SpellingSearch } from './spelling';
import { seeded } from '../../test/support/seeded';

/**
 * Packs the entries as gzipped JSON behind a one-method asset source, so they pass through the
 * real decoder. The order of the keys matters, because ties between candidates are settled by
 * table order. The result is not loaded yet: the caller must await load before expecting any
 * correction.
 */
function dictionaryOf(entries: Record<string, [string, string]>): Dictionary {
  const bytes = new Uint8Array(gzipSync(JSON.stringify(entries)));
  return new Dictionary({ read: () => Promise.resolve(bytes) }, new InlineAssetDecoder(nodeGunzip));
}

describe('correctSpelling rules', () => {
  // In table order: school words first, each group by frequency.
  const dictionary = dictionaryOf({
    their: ['', 'pron. 他们的'],
    cool: ['', 'adj. 凉爽的'],
    below: ['', 'prep. 在下面'],
    quite: ['', 'adv. 相当'],
    school: ['', 'n. 学校'],
    yellow: ['', 'adj. 黄色的'],
    table: ['', 'n. 桌子'],
    quiet: ['', 'adj. 安静的'],
    Monday: ['', 'n. 星期一'],
    hang: ['', 'v. 悬挂'],
    rebel: ['', 'n. 反叛者'],
    thier: ['', 'pron. 你的'],
    elegant: ['', 'adj. 优雅的'],
    elephant: ['', 'n. 象'],
    'in the end': ['', '最后'],
  });
  // One loaded dictionary serves all the rows below; without this hook each lookup would answer
  // null, and only the rows expecting null would pass.
  beforeAll(() => dictionary.load());

  // Null means the word stays as recognised. Take "tebel": "rebel" is one edit away and "table"
  // two (e to a, then a swap of e and l). With 桌子 both characters of the meaning are shared, so
  // "table" is let in one edit beyond the nearest and ranks first; without Chinese only the
  // nearest distance counts and "rebel" wins. For known words position decides: "thier" may yield
  // to "their", which stands earlier, but "quite" may not yield to the later "quiet".
  it.each<[string, string, string | null, string]>([
    ['scool', '学校', 'school', 'the meaning decides among equally near words'],
    ['scool', '', 'cool', 'without Chinese the shorter distance, then table order'],
    ['yelow', '黄色', 'yellow', 'a meaning beats table order'],
    ['yelow', '', 'below', 'table order without Chinese'],
    ['tebel', '桌子', 'table', 'one edit further when the meaning matches whole'],
    ['tebel', '', 'rebel', 'but not without it'],
    ['elefant', '大象', 'elephant', 'a one-character meaning matches whole'],
    ['Zhang', '张', null, 'Chinese no near meaning shares keeps the word as recognised'],
    ['Zhang', '', 'hang', 'offline the nearest word still helps'],
    ['thier', '他们的', 'their', 'a rare dictionary word gives way to a common one that fits'],
    ['thier', '', 'thier', 'but only on the evidence of the Chinese'],
    ['quite', '安静的', 'quite', 'a dictionary word never gives way to a rarer one'],
    ['quiet', '相当', 'quite', 'a swap of neighbouring letters is one edit'],
    ['monday', '', 'Monday', 'a known word comes back as the dictionary spells it'],
    ['inthe', '最后', null, 'phrases are never candidates'],
    ["cant't", '', null, 'contractions are printed as meant'],
    ['ab', '', null, 'under three letters nothing is corrected'],
  ])('%j with %j → %j (%s)', (word, chinese, spelled) => {
    expect(dictionary.correctSpelling(word, chinese)).toBe(spelled);
  });

  // The pair is one that would be corrected after loading: "aple" is one edit from "apple" and the
  // meaning matches in full. The null can therefore come only from the missing load.
  it('answers null before the dictionary has loaded', () => {
    expect(dictionaryOf({ apple: ['', '苹果'] }).correctSpelling('aple', '苹果')).toBeNull();
  });
});

/** Edit distance with swaps of neighbours, cell by cell. */
function plainDistance(a: string, b: string): number {
  // Row 0 and column 0 hold the cost of building a word from nothing or deleting it whole, so
  // d[i][j] is the distance between the first i letters of a and the first j of b.
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      let v = Math.min(
        d[i - 1]![j]! + 1,
        d[i]![j - 1]! + 1,
        d[i - 1]![j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
      // A swap continues from the cell before both letters, so "gril" to "girl" costs 1 where two
      // substitutions would cost 2. A swapped pair is not edited again, the same variant that the
      // search computes; another variant here would make the two disagree.
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        v = Math.min(v, d[i - 2]![j - 2]! + 1);
      d[i]![j] = v;
    }
  }
  return d[a.length]![b.length]!;
}

describe('the correction search against the plain distance', () => {
  it('finds exactly the headwords within each limit, at their distance', () => {
    const random = seeded(11);
    // Five letters keep words close enough for many near matches, and the capital E makes the
    // comparison depend on case folding.
    const word = (n: number) =>
      Array.from({ length: n }, () => 'abcdE'[Math.floor(random() * 5)]).join('');
    for (let round = 0; round < 200; round++) {
      // Keys are 2 to 9 letters long. Duplicates go first, since the object built from them would
      // hold a repeated key once while the plain list counted it twice.
      const keys = [
        ...new Set(Array.from({ length: 30 }, () => word(2 + Math.floor(random() * 8)))),
      ];
      // Each key gets a meaning because near passes over headwords without an entry.
      const table = DictionaryTable.fromObject(Object.fromEntries(keys.map((k) => [k, ['', k]])));
      const search = new SpellingSearch(table);
      const q = word(3 + Math.floor(random() * 6)).toLowerCase();
      // The same search instance runs all three limits, so row buffers left over from a smaller
      // limit must not affect the next one.
      for (const limit of [1, 2, 3]) {
        const found = search.near(q, limit).map((c) => `${table.keyAt(c.index)}:${c.distance}`);
        // Distances are taken on lowered keys, but the key is reported in its own spelling, as
        // keyAt gives it.
        const plain = keys
          .map((k) => [k, plainDistance(q, k.toLowerCase())] as const)
          .filter(([, d]) => d <= limit)
          .map(([k, d]) => `${k}:${d}`);
        // Both sides are sorted because near walks the table by word length while the plain list
        // follows key order.
        expect(found.sort(), `${q} within ${limit} of ${JSON.stringify(keys)}`).toEqual(
          plain.sort(),
        );
      }
    }
  });
});

/** Misspellings of school words as children write them and recognisers read them, with the Chinese printed beside them. */
const misspellings: Array<[string, string, string]> = [
  ['tebel', 'table', '桌子'],
  ['scool', 'school', '学校'],
  ['yelow', 'yellow', '黄色'],
  ['appel', 'apple', '苹果'],
  ['techer', 'teacher', '老师'],
  ['frend', 'friend', '朋友'],
  ['freind', 'friend', '朋友'],
  ['becaus', 'because', '因为'],
  ['beautful', 'beautiful', '美丽的'],
  ['diffrent', 'different', '不同的'],
  ['tomorow', 'tomorrow', '明天'],
  ['wensday', 'Wednesday', '星期三'],
  ['libary', 'library', '图书馆'],
  ['sience', 'science', '科学'],
  ['writting', 'writing', '写作'],
  ['gril', 'girl', '女孩'],
  ['hapy', 'happy', '快乐的'],
  ['elefant', 'elephant', '大象'],
  ['choclate', 'chocolate', '巧克力'],
  ['bananna', 'banana', '香蕉'],
  ['brekfast', 'breakfast', '早餐'],
  ['famliy', 'family', '家庭'],
  ['docter', 'doctor', '医生'],
  ['wether', 'weather', '天气'],
  ['befor', 'before', '在……之前'],
  ['sumer', 'summer', '夏天'],
  ['winnter', 'winter', '冬天'],
  ['autum', 'autumn', '秋天'],
  ['sprng', 'spring', '春天'],
  ['febuary', 'February', '二月'],
  ['thurday', 'Thursday', '星期四'],
  ['saterday', 'Saturday', '星期六'],
  ['moring', 'morning', '早上'],
  ['evning', 'evening', '晚上'],
  ['aftenoon', 'afternoon', '下午'],
  ['umbrela', 'umbrella', '雨伞'],
  ['compter', 'computer', '电脑'],
  ['pencle', 'pencil', '铅笔'],
  ['rular', 'ruler', '尺子'],
  ['earser', 'eraser', '橡皮'],
  ['blackbord', 'blackboard', '黑板'],
  ['classrom', 'classroom', '教室'],
  ['stuent', 'student', '学生'],
  ['sholder', 'shoulder', '肩膀'],
  ['kitchin', 'kitchen', '厨房'],
  ['bedrom', 'bedroom', '卧室'],
  ['hosue', 'house', '房子'],
  ['grandmather', 'grandmother', '奶奶'],
  ['brohter', 'brother', '兄弟'],
  ['sistre', 'sister', '姐妹'],
  ['ornage', 'orange', '橙子'],
  ['watermelen', 'watermelon', '西瓜'],
  ['vegatable', 'vegetable', '蔬菜'],
  ['tomatoe', 'tomato', '西红柿'],
  ['potatoe', 'potato', '土豆'],
  ['chiken', 'chicken', '鸡肉'],
  ['hamburgar', 'hamburger', '汉堡包'],
  ['sandwitch', 'sandwich', '三明治'],
  ['juise', 'juice', '果汁'],
  ['mlik', 'milk', '牛奶'],
  ['coffe', 'coffee', '咖啡'],
  ['wather', 'water', '水'],
  ['monky', 'monkey', '猴子'],
  ['rabit', 'rabbit', '兔子'],
  ['tigar', 'tiger', '老虎'],
  ['giraf', 'giraffe', '长颈鹿'],
  ['zebar', 'zebra', '斑马'],
  ['pamda', 'panda', '熊猫'],
  ['dinasour', 'dinosaur', '恐龙'],
  ['bycicle', 'bicycle', '自行车'],
  ['trian', 'train', '火车'],
  ['aeroplan', 'aeroplane', '飞机'],
  ['hospitle', 'hospital', '医院'],
  ['resturant', 'restaurant', '餐馆'],
  ['musuem', 'museum', '博物馆'],
  ['supermaket', 'supermarket', '超市'],
  ['intresting', 'interesting', '有趣的'],
  ['exiting', 'exciting', '令人兴奋的'],
  ['thier', 'their', '他们的'],
  ['wich', 'which', '哪一个'],
  ['whith', 'with', '和'],
  ['realy', 'really', '真的'],
  ['untill', 'until', '直到'],
  ['alway', 'always', '总是'],
  ['begining', 'beginning', '开始'],
  ['knowlege', 'knowledge', '知识'],
  ['langauge', 'language', '语言'],
  ['Englsh', 'English', '英语'],
  ['Chinse', 'Chinese', '中文'],
  ['mathes', 'maths', '数学'],
  ['hoilday', 'holiday', '假期'],
  ['birthdy', 'birthday', '生日'],
  ['presant', 'present', '礼物'],
  ['beacuse', 'because', '因为'],
  ['shcool', 'school', '学校'],
  ['flowr', 'flower', '花'],
  ['suny', 'sunny', '晴朗的'],
  ['cloudly', 'cloudy', '多云的'],
  ['windey', 'windy', '有风的'],
  ['form', 'from', '从'],
  ['swiming', 'swimming', '游泳'],
  ['runing', 'running', '跑步'],
  ['footbal', 'football', '足球'],
  ['basketbal', 'basketball', '篮球'],
  ['pinguin', 'penguin', '企鹅'],
  ['lemen', 'lemon', '柠檬'],
  ['bred', 'bread', '面包'],
  ['wite', 'white', '白色'],
  ['purpel', 'purple', '紫色'],
  ['greeen', 'green', '绿色'],
  ['blak', 'black', '黑色'],
  ['brwon', 'brown', '棕色'],
  ['togther', 'together', '一起'],
  ['favourate', 'favourite', '最喜欢的'],
  ['tommorrow', 'tomorrow', '明天'],
  ['yestarday', 'yesterday', '昨天'],
  ['nintey', 'ninety', '九十'],
  ['fourty', 'forty', '四十'],
  ['twelf', 'twelve', '十二'],
  ['eigth', 'eight', '八'],
  ['thrid', 'third', '第三'],
  ['secend', 'second', '第二'],
];

/** Names and words of a textbook that the dictionary does not hold, with the Chinese beside them. */
const unknownWords: Array<[string, string]> = [
  ['Sam', '萨姆'],
  ['Lingling', '玲玲'],
  ['Daming', '大明'],
  ['Zhang', '张'],
  ['Amy', '艾米'],
  ['Mike', '迈克'],
  ['Tom', '汤姆'],
  ['Lucy', '露西'],
  ['Jenny', '珍妮'],
  ['Danny', '丹尼'],
  ['Bob', '鲍勃'],
  ['Peppa', '佩奇'],
  ['Chen', '陈'],
];

describe('correcting recognised school words with the built dictionary', () => {
  let dictionary: Dictionary;
  beforeAll(async () => {
    // This has to come before load, which reads from generatedDir. The hook gets sixty seconds,
    // well above the runner's default.
    ensureDictionaryAsset(() => undefined);
    dictionary = new Dictionary(
      new NodeAssetSource(generatedDir),
      new InlineAssetDecoder(nodeGunzip),
    );
    await dictionary.load();
  }, 60_000);

  it('corrects at least 90 % of common misspellings to the word meant', () => {
    // The comparison is exact, so "wensday" must come back as "Wednesday" with its capital, and a
    // null counts as a miss.
    const wrong = misspellings
      .map(([typed, meant, zh]) => [typed, meant, dictionary.correctSpelling(typed, zh)] as const)
      .filter(([, meant, got]) => got !== meant);
    // Keeps the list long enough for the share to mean something: at 60 rows, six misses would
    // pass and seven would fail.
    expect(misspellings.length).toBeGreaterThanOrEqual(60);
    expect(wrong.length / misspellings.length, JSON.stringify(wrong)).toBeLessThanOrEqual(0.1);
  });

  // Null counts as a change here, so each word must also be found in the dictionary. The empty
  // Chinese covers the path where a known word returns at once; the real Chinese covers the one
  // where a more common neighbour could replace it.
  it('changes no correctly spelled word, with its Chinese or without', () => {
    const changed = misspellings
      .flatMap(([, word, zh]) =>
        [zh, ''].map(
          (chinese) => [word, chinese, dictionary.correctSpelling(word, chinese)] as const,
        ),
      )
      .filter(([word, , got]) => got !== word);
    expect(changed).toEqual([]);
  });

  it('keeps most names and words the dictionary lacks as recognised', () => {
    // A word counts as kept if the answer is null or differs only in case, since a headword may be
    // spelled with other capitals.
    const kept = unknownWords.filter(([word, zh]) => {
      const got = dictionary.correctSpelling(word, zh);
      return got === null || got.toLowerCase() === word.toLowerCase();
    });
    // With 13 words one miss passes (12/13 is about 0.92) and two fail (11/13 is about 0.85).
    expect(kept.length / unknownWords.length).toBeGreaterThanOrEqual(0.9);
  });
});
