// The regular expressions a phone may send: literal text, alternation, groups, escapes,
// character classes, anchors and simple quantifiers. Back-references, look-around, embedded
// options and the like are refused before they reach the database: they are not regular, and
// the database's matcher may take exponential time on them. Quantifiers are few, small and never
// nested, which keeps the matcher's work per character of text small: the embedded engine cannot
// stop a statement once it runs.

const QUANTIFIER = /^(?:[*+?]|\{(\d{1,3})(?:,(\d{0,3}))?\})/;
/** Largest count of a bounded repetition. */
const MAX_REPEAT = 32;
/** Most quantifiers in one pattern. */
const MAX_QUANTIFIERS = 16;
/** Escapes of a letter that stand for a class of characters or a control character. */
const LETTER_ESCAPES = new Set(['d', 'D', 's', 'S', 'w', 'W', 'n', 'r', 't', 'f', 'v']);

function escapeProblem(next: string | undefined): string | null {
  if (next === undefined) return '正则表达式不能以 \\ 结尾';
  if (/[0-9]/.test(next)) return '正则表达式不支持反向引用';
  if (/[A-Za-z]/.test(next) && !LETTER_ESCAPES.has(next)) return `正则表达式不支持转义 \\${next}`;
  return null;
}

/** Why a pattern is not one the screens send, or null when it is. */
export function patternProblem(pattern: string): string | null {
  const chars = Array.from(pattern);
  // per open group: whether it holds a quantifier
  const groups: boolean[] = [];
  let quantifiers = 0;
  // whether the last item can take a quantifier (a character, a class, a group, an escape)
  let quantifiable = false;
  // whether the last item is a group holding a quantifier
  let quantifiedGroup = false;
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    const afterGroup = quantifiedGroup;
    quantifiedGroup = false;
    switch (ch) {
      case '\\': {
        const problem = escapeProblem(chars[++i]);
        if (problem) return problem;
        quantifiable = true;
        break;
      }
      case '[': {
        let j = i + 1;
        if (chars[j] === '^') j++;
        if (chars[j] === ']') j++;
        for (; j < chars.length && chars[j] !== ']'; j++) {
          if (chars[j] === '\\') {
            const problem = escapeProblem(chars[++j]);
            if (problem) return problem;
          } else if (chars[j] === '[' && /[:.=]/.test(chars[j + 1] ?? '')) {
            return '正则表达式不支持字符类名称';
          }
        }
        if (j >= chars.length) return '正则表达式的 [ 没有闭合';
        i = j;
        quantifiable = true;
        break;
      }
      case '(':
        if (chars[i + 1] === '?') {
          if (chars[i + 2] !== ':') return '正则表达式不支持 (? 开头的结构';
          i += 2;
        }
        groups.push(false);
        quantifiable = false;
        break;
      case ')': {
        if (groups.length === 0) return '正则表达式的括号不匹配';
        const held = groups.pop()!;
        if (held && groups.length) groups[groups.length - 1] = true;
        quantifiable = true;
        quantifiedGroup = held;
        break;
      }
      case '|':
      case '^':
      case '$':
        quantifiable = false;
        break;
      case '*':
      case '+':
      case '?':
      case '{': {
        const m = QUANTIFIER.exec(chars.slice(i, i + 9).join(''));
        if (!m) {
          // a brace that starts no count is a character of its own
          quantifiable = true;
          break;
        }
        if (!quantifiable) return '正则表达式的重复符号前没有内容';
        if (afterGroup) return '正则表达式不支持嵌套的重复';
        if (++quantifiers > MAX_QUANTIFIERS) return `正则表达式最多 ${MAX_QUANTIFIERS} 个重复符号`;
        if (groups.length) groups[groups.length - 1] = true;
        const low = m[1] === undefined ? 0 : Number(m[1]);
        const high = m[2] === undefined || m[2] === '' ? low : Number(m[2]);
        if (low > MAX_REPEAT || high > MAX_REPEAT || (m[2] !== undefined && m[2] !== '' && high < low)) {
          return `正则表达式的重复次数须在 0 到 ${MAX_REPEAT} 之间`;
        }
        i += m[0].length - 1;
        // a quantifier right after a quantifier (lazy or possessive forms among them) is refused
        quantifiable = false;
        break;
      }
      default:
        quantifiable = true;
    }
  }
  if (groups.length) return '正则表达式的括号不匹配';
  return null;
}
