/*
 * Checks the address book functions that turn one book into a new one, the form check on the
 * detail text, and the round trip through storage. The action tests share one three-entry book,
 * which works only because each action builds its result anew; one test guards exactly that. Most
 * cases compare just the marks or the addresses, so a failure shows which entry changed. The
 * storage tests go through localStorage under ADDRESS_BOOK_KEY, and the first of them needs that
 * key to be unset when it starts.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDRESS_BOOK_KEY,
  appendAddress,
  chooseAddress,
  emptyAddress,
  formProblem,
  pickAddress,
  readAddressBook,
  regionFields,
  removeAddress,
  replaceAddress,
  switchDefault,
  withRegion,
  writeAddressBook,
  type SavedAddress,
} from './address-book';

/**
 * `marks` is spread last, so it overrides the blank defaults. The result has all five fields,
 * which lets `toEqual` compare whole entries.
 */
const entry = (address: string, marks: Partial<SavedAddress> = {}): SavedAddress => ({
  ...emptyAddress(),
  address,
  ...marks,
});
/**
 * Only the labels reach the stored text; the values are fillers that regionFields doesn't read.
 */
const r = (p: string, c: string, d: string) => ({
  province: { label: p, value: 'p' },
  city: { label: c, value: 'c' },
  area: { label: d, value: 'd' },
});

describe('region fields', () => {
  // The second row has 市辖区 as its city, so `areas` takes the province instead, while `area` still
  // joins all three labels.
  it.each([
    [r('江苏省', '南京市', '玄武区'), '江苏省-南京市-玄武区', '南京市-玄武区'],
    [r('北京市', '市辖区', '东城区'), '北京市-市辖区-东城区', '北京市-东城区'],
  ])('%#', (choice, area, areas) => {
    expect(regionFields(choice)).toEqual({ area, areas });
  });
});

describe('address book actions', () => {
  // The two marks sit on different entries and the third has neither, so a mark that moves or gets
  // lost is visible.
  const book = [entry('a', { isDefault: true }), entry('b', { choosed: true }), entry('c')];

  it('choosing moves the chosen mark only', () => {
    expect(chooseAddress(book, 2).map((e) => [e.choosed, e.isDefault])).toEqual([
      [false, true],
      [false, false],
      [true, false],
    ]);
  });

  // On sets both marks on entry 2 and clears them elsewhere. Off clears only that entry's default:
  // at 0 the chosen mark stays on `b`, and at 1, which isn't the default, nothing changes.
  it.each([
    [
      2,
      true,
      [
        [false, false],
        [false, false],
        [true, true],
      ],
    ],
    [
      0,
      false,
      [
        [false, false],
        [false, true],
        [false, false],
      ],
    ],
    [
      1,
      false,
      [
        [true, false],
        [false, true],
        [false, false],
      ],
    ],
  ])('default switch of %i to %s', (i, on, marks) => {
    // Pairs here are default first, then chosen, the reverse of the choosing test above.
    expect(switchDefault(book, i, on).map((e) => [e.isDefault, e.choosed])).toEqual(marks);
  });

  it('removing the default or chosen entry leaves none of that mark', () => {
    // The higher index goes first, so that 0 still means `a` afterwards. Only `c` is left, and no
    // mark passes on to it.
    expect(pickAddress(removeAddress(removeAddress(book, 1), 0))).toBeUndefined();
    expect(removeAddress(book, 0).map((e) => e.address)).toEqual(['b', 'c']);
  });

  it('a region makes the draft the default but leaves the book alone until it is added', () => {
    const draft = withRegion(emptyAddress(), r('江苏省', '南京市', '玄武区'));
    expect(draft).toMatchObject({ area: '江苏省-南京市-玄武区', areas: '南京市-玄武区', isDefault: true });
    expect(book[0].isDefault).toBe(true);
    // The others lose their default here, in appendAddress, not when the region was picked; a
    // cancelled form therefore costs the book nothing.
    const added = appendAddress(book, { ...draft, address: '中山路1号' });
    expect(added.map((e) => e.isDefault)).toEqual([false, false, false, true]);
    // the chosen entry still wins for readers
    expect(pickAddress(added)?.address).toBe('b');
  });

  it('an entry added without a region keeps the others default', () => {
    const added = appendAddress(book, entry('d'));
    expect(added.map((e) => e.isDefault)).toEqual([true, false, false, false]);
    expect(added[3]).toEqual(entry('d'));
  });

  it('an edited copy replaces its entry; a region in it takes the default from the others', () => {
    // `c` is not the default, so its copy leaves the mark on `a` until withRegion sets it.
    const copy = { ...book[2], address: 'c2' };
    expect(replaceAddress(book, 2, copy).map((e) => e.address)).toEqual(['a', 'b', 'c2']);
    expect(replaceAddress(book, 2, copy)[0].isDefault).toBe(true);
    const withArea = withRegion(copy, r('北京市', '市辖区', '东城区'));
    expect(replaceAddress(book, 2, withArea).map((e) => e.isDefault)).toEqual([false, false, true]);
    // An index outside the book drops the draft and answers an equal copy.
    expect(replaceAddress(book, 7, copy)).toEqual(book);
  });

  it('actions never change the book they are given', () => {
    // The text snapshot also catches a change inside an entry, which a check of the array's length
    // or identity would miss.
    const before = JSON.stringify(book);
    chooseAddress(book, 0);
    switchDefault(book, 1, true);
    appendAddress(book, withRegion(entry('x'), r('a', 'b', 'c')));
    replaceAddress(book, 0, entry('y', { isDefault: true }));
    expect(JSON.stringify(book)).toBe(before);
  });

  // The limit applies after trimming: 100 characters between two blanks are 102 in all and still
  // pass, while 101 do not. The ideographic space counts as a blank too.
  it.each([
    ['', '详细地址没有添加'],
    ['   ', '详细地址没有添加'],
    ['\u3000\t', '详细地址没有添加'],
    ['x', undefined],
    ['路'.repeat(100), undefined],
    [` ${'路'.repeat(100)} `, undefined],
    ['路'.repeat(101), '详细地址不能超过100个字'],
  ])('form check of %j', (address, problem) => {
    expect(formProblem(entry(address))).toBe(problem);
  });

  it('keeps the detail without the blanks around it', () => {
    expect(appendAddress([], entry('  中山路1号 '))[0].address).toBe('中山路1号');
    expect(replaceAddress([entry('a')], 0, entry(' b '))[0].address).toBe('b');
  });
});

describe('readers and storage', () => {
  // A chosen entry wins even when a default one comes before it; with neither mark there is no
  // fallback to the first entry.
  it.each([
    [[entry('a', { isDefault: true }), entry('b', { choosed: true })], 'b'],
    [[entry('a'), entry('b', { isDefault: true })], 'b'],
    [[entry('a')], undefined],
    [[], undefined],
  ])('pick %#', (book, address) => {
    expect(pickAddress(book)?.address).toBe(address);
  });

  it('reads a missing or broken key as an empty book and odd entries leniently', () => {
    expect(readAddressBook()).toEqual([]);
    localStorage.setItem(ADDRESS_BOOK_KEY, '{not json');
    expect(readAddressBook()).toEqual([]);
    localStorage.setItem(ADDRESS_BOOK_KEY, JSON.stringify({ a: 1 }));
    expect(readAddressBook()).toEqual([]);
    // The null is dropped, and 'yes' is not strictly true, so it reads as false; absent fields
    // become empty or false.
    localStorage.setItem(ADDRESS_BOOK_KEY, JSON.stringify([null, { address: 'x', isDefault: 'yes' }]));
    expect(readAddressBook()).toEqual([entry('x')]);
  });

  it('writes the whole book', () => {
    const book = [entry('a', { choosed: true })];
    writeAddressBook(book);
    // Reading the key directly shows that the book is stored as a plain JSON array, with nothing
    // wrapped around it.
    expect(JSON.parse(localStorage.getItem(ADDRESS_BOOK_KEY)!)).toEqual(book);
    expect(readAddressBook()).toEqual(book);
  });
});
