// The names of languages and countries in family profiles. Only the codes travel; the names are made
// here, in Russian in every interface language (never through T), and the option lists sort with
// Russian collation whatever the interface language.

// ISO 639-1 first, in alphabetical order, then the three-letter codes of languages without one. A new
// language is one more entry with its ISO 639 code.
const LANGS: readonly (readonly [string, string])[] = [
  ['aa', 'афарский'], ['ab', 'абхазский'], ['ae', 'авестийский'], ['af', 'африкаанс'], ['ak', 'акан'],
  ['am', 'амхарский'], ['an', 'арагонский'], ['ar', 'арабский'], ['as', 'ассамский'], ['av', 'аварский'],
  ['ay', 'аймара'], ['az', 'азербайджанский'], ['ba', 'башкирский'], ['be', 'белорусский'], ['bg', 'болгарский'],
  ['bi', 'бислама'], ['bm', 'бамбара'], ['bn', 'бенгальский'], ['bo', 'тибетский'], ['br', 'бретонский'],
  ['bs', 'боснийский'], ['ca', 'каталанский'], ['ce', 'чеченский'], ['ch', 'чаморро'], ['co', 'корсиканский'],
  ['cr', 'кри'], ['cs', 'чешский'], ['cu', 'церковнославянский'], ['cv', 'чувашский'], ['cy', 'валлийский'],
  ['da', 'датский'], ['de', 'немецкий'], ['dv', 'мальдивский'], ['dz', 'дзонг-кэ'], ['ee', 'эве'],
  ['el', 'греческий'], ['en', 'английский'], ['eo', 'эсперанто'], ['es', 'испанский'], ['et', 'эстонский'],
  ['eu', 'баскский'], ['fa', 'персидский'], ['ff', 'фула'], ['fi', 'финский'], ['fj', 'фиджи'],
  ['fo', 'фарерский'], ['fr', 'французский'], ['fy', 'западнофризский'], ['ga', 'ирландский'], ['gd', 'гэльский (шотландский)'],
  ['gl', 'галисийский'], ['gn', 'гуарани'], ['gu', 'гуджарати'], ['gv', 'мэнский'], ['ha', 'хауса'],
  ['he', 'иврит'], ['hi', 'хинди'], ['ho', 'хири-моту'], ['hr', 'хорватский'], ['ht', 'гаитянский креольский'],
  ['hu', 'венгерский'], ['hy', 'армянский'], ['hz', 'гереро'], ['ia', 'интерлингва'], ['id', 'индонезийский'],
  ['ie', 'интерлингве'], ['ig', 'игбо'], ['ii', 'носу'], ['ik', 'инупиак'], ['io', 'идо'],
  ['is', 'исландский'], ['it', 'итальянский'], ['iu', 'инуктитут'], ['ja', 'японский'], ['jv', 'яванский'],
  ['ka', 'грузинский'], ['kg', 'конго'], ['ki', 'кикуйю'], ['kj', 'кваньяма'], ['kk', 'казахский'],
  ['kl', 'гренландский'], ['km', 'кхмерский'], ['kn', 'каннада'], ['ko', 'корейский'], ['kr', 'канури'],
  ['ks', 'кашмири'], ['ku', 'курдский'], ['kv', 'коми'], ['kw', 'корнский'], ['ky', 'киргизский'],
  ['la', 'латинский'], ['lb', 'люксембургский'], ['lg', 'ганда'], ['li', 'лимбургский'], ['ln', 'лингала'],
  ['lo', 'лаосский'], ['lt', 'литовский'], ['lu', 'луба-катанга'], ['lv', 'латышский'], ['mg', 'малагасийский'],
  ['mh', 'маршалльский'], ['mi', 'маори'], ['mk', 'македонский'], ['ml', 'малаялам'], ['mn', 'монгольский'],
  ['mr', 'маратхи'], ['ms', 'малайский'], ['mt', 'мальтийский'], ['my', 'бирманский'], ['na', 'науру'],
  ['nb', 'норвежский (букмол)'], ['nd', 'северный ндебеле'], ['ne', 'непальский'], ['ng', 'ндонга'], ['nl', 'нидерландский'],
  ['nn', 'норвежский (нюнорск)'], ['no', 'норвежский'], ['nr', 'южный ндебеле'], ['nv', 'навахо'], ['ny', 'ньянджа'],
  ['oc', 'окситанский'], ['oj', 'оджибве'], ['om', 'оромо'], ['or', 'ория'], ['os', 'осетинский'],
  ['pa', 'панджаби'], ['pi', 'пали'], ['pl', 'польский'], ['ps', 'пушту'], ['pt', 'португальский'],
  ['qu', 'кечуа'], ['rm', 'романшский'], ['rn', 'рунди'], ['ro', 'румынский'], ['ru', 'русский'],
  ['rw', 'киньяруанда'], ['sa', 'санскрит'], ['sc', 'сардинский'], ['sd', 'синдхи'], ['se', 'северносаамский'],
  ['sg', 'санго'], ['si', 'сингальский'], ['sk', 'словацкий'], ['sl', 'словенский'], ['sm', 'самоанский'],
  ['sn', 'шона'], ['so', 'сомали'], ['sq', 'албанский'], ['sr', 'сербский'], ['ss', 'свази'],
  ['st', 'южный сото'], ['su', 'сунданский'], ['sv', 'шведский'], ['sw', 'суахили'], ['ta', 'тамильский'],
  ['te', 'телугу'], ['tg', 'таджикский'], ['th', 'тайский'], ['ti', 'тигринья'], ['tk', 'туркменский'],
  ['tl', 'тагальский'], ['tn', 'тсвана'], ['to', 'тонганский'], ['tr', 'турецкий'], ['ts', 'тсонга'],
  ['tt', 'татарский'], ['tw', 'тви'], ['ty', 'таитянский'], ['ug', 'уйгурский'], ['uk', 'украинский'],
  ['ur', 'урду'], ['uz', 'узбекский'], ['ve', 'венда'], ['vi', 'вьетнамский'], ['vo', 'волапюк'],
  ['wa', 'валлонский'], ['wo', 'волоф'], ['xh', 'коса'], ['yi', 'идиш'], ['yo', 'йоруба'],
  ['za', 'чжуанский'], ['zh', 'китайский'], ['zu', 'зулу'],
  // The Caucasus, the Volga region, Siberia, the Middle East.
  ['ady', 'адыгейский'], ['abq', 'абазинский'], ['kbd', 'кабардино-черкесский'], ['krc', 'карачаево-балкарский'],
  ['inh', 'ингушский'], ['lez', 'лезгинский'], ['dar', 'даргинский'], ['lbe', 'лакский'], ['tab', 'табасаранский'],
  ['kum', 'кумыкский'], ['nog', 'ногайский'], ['crh', 'крымскотатарский'], ['kaa', 'каракалпакский'], ['alt', 'алтайский'],
  ['sah', 'якутский'], ['tyv', 'тувинский'], ['xal', 'калмыцкий'], ['udm', 'удмуртский'], ['chm', 'марийский'],
  ['mdf', 'мокшанский'], ['myv', 'эрзянский'], ['bua', 'бурятский'], ['ckb', 'курдский (сорани)'], ['zza', 'зазаки'],
  ['lzz', 'лазский'], ['gag', 'гагаузский'], ['rhg', 'рохинджа'],
];

const LANG_NAMES: ReadonlyMap<string, string> = new Map(LANGS);

export const LANG_CODES: readonly string[] = LANGS.map(([code]) => code);

// The officially assigned two-letter codes and Kosovo: a fixed list, so that no withdrawn or reserved
// code (SU, UK, EU) becomes a choice and no country appears twice under two codes. The System window
// names device places from the same list, in the interface language.
export const COUNTRY_CODES: readonly string[] = (
  'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW ' +
  'BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ ' +
  'FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ ' +
  'IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH ' +
  'MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL ' +
  'PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD ' +
  'TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS XK YE YT ZA ZM ZW'
).split(' ');

// Made once; no name of its own for a code it does not know. None where the engine cannot make one.
const REGIONS: Intl.DisplayNames | null = (() => {
  try { return new Intl.DisplayNames(['ru'], { type: 'region', fallback: 'none' }); } catch { return null; }
})();

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// A code the table lacks (a language added in a later version) shows as itself.
export function langName(code: unknown): string {
  const c = text(code);
  if (!c) return '';
  return LANG_NAMES.get(c) ?? c;
}

export function countryName(code: unknown): string {
  const c = text(code);
  if (!c) return '';
  if (!REGIONS) return c;
  try { return REGIONS.of(c) || c; } catch { return c; }
}

const RUSSIAN: (a: string, b: string) => number = (() => {
  try {
    const c = new Intl.Collator('ru');
    return (a, b) => c.compare(a, b);
  } catch {
    return (a, b) => (a < b ? -1 : a > b ? 1 : 0);
  }
})();

// By name with Russian collation; the sort is stable, so names that compare equal keep the table's order.
export function byName(pairs: [string, string][]): [string, string][] {
  return pairs.sort((a, b) => RUSSIAN(a[1], b[1]));
}

// Made afresh at each call: a caller may keep or change its list.
export const langOptions = (): [string, string][] => byName(LANGS.map(([c, n]): [string, string] => [c, n]));
export const countryOptions = (): [string, string][] => byName(COUNTRY_CODES.map((c): [string, string] => [c, countryName(c)]));
