// The city picker: the whole country, hot cities, every city of the server's list by letter
// or by name, and the city the phone is in.
import { reactive, watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { cityOf, locatePosition, storedPosition } from '@/script/flows/locate-position';
import { checkPermission } from '@/script/permissions';
import { getPrefs, setPrefs } from '@/script/prefs';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';
import { closeWin, remote_refresh, setFields } from '@/script/windows';


/**
 * The id may be a number or a string and is passed on as it came. Two names are treated as the
 * same city when city is identical, character for character.
 */
export interface CityRecord {
  id: number | string;
  city: string;
  recommend?: unknown;
}

export interface LetterGroup {
  letter: string;
  list: CityRecord[];
}

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
/**
 * The scroll key of the hot cities. It is longer than one letter, so it cannot collide with a
 * group's key.
 */
export const HOT_KEY = 'hot_title';
export const NO_MATCH = '暂无相关城市，尝试更换关键词';
const TIP_MS = 800;
const CLOSE_MS = 500;

type FirstLetter = (name: string) => string;

/** The upper-case pinyin initial of a name's first character, "" when it has none A to Z. */
export async function loadFirstLetter(): Promise<FirstLetter> {
  // The pinyin library is imported on demand; the caller has to handle a failed import.
  const { pinyin } = await import('pinyin-pro');
  return (name: string) => {
    if (!name) return '';
    // The whole name gives the reading in context (重庆 reads chong); keep its first initial.
    const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
    const letter = first.charAt(0).toUpperCase();
    // Digits, signs and letters outside A to Z are turned into '', so 1号城 gives '' and not "1".
    return /^[A-Z]$/.test(letter) ? letter : '';
  };
}

/** 26 groups "A" to "Z", each with its cities in list order. */
export function groupByLetter(list: CityRecord[], firstLetter: FirstLetter): LetterGroup[] {
  const groups = LETTERS.map((letter) => ({ letter, list: [] as CityRecord[] }));
  for (const c of list) {
    // indexOf returns -1 for '', which drops a city without a letter from the groups; "C" gives 2,
    // the third group.
    const i = LETTERS.indexOf(firstLetter(String(c.city ?? '')));
    if (i >= 0) groups[i].list.push(c);
  }
  return groups;
}

/**
 * Builds the picker and starts it. Locating comes first, then the city list, then the match
 * between the two, and last the offer to switch. The flag admits one list request at a time, and
 * complete marks the end of the first one, successful or not.
 */
export function create(ctx: PageContext) {
  const state = reactive({
    currentCity: getPrefs(ctx, 'city_name') || '全国',
    lat: Number(getPrefs(ctx, 'lat')) || 0,
    lng: Number(getPrefs(ctx, 'lng')) || 0,
    locationCity: typeof ctx.params.locationCity === 'string' ? ctx.params.locationCity : '',
    locationId: '' as number | string,
    cityList: [] as CityRecord[],
    cityHot: [] as CityRecord[],
    cityJson: LETTERS.map((letter) => ({ letter, list: [] as CityRecord[] })) as LetterGroup[],
    condition: '',
    resultList: [] as CityRecord[],
    curText: '',
    showTipsBox: false,
    isopen: false,
    flag: false,
    complete: false,
    /** The group the view scrolls to; `seq` changes on every request so the same letter scrolls again. */
    scrollTo: { key: '', seq: 0 },
  });

  // Loaded beside the locating steps, so the grouping does not wait for it afterwards.
  const firstLetter = loadFirstLetter().catch((e: unknown) => {
    // The failure becomes null and is not thrown on, so getCityList can still fill the hot cities
    // and the search while the letter groups stay empty.
    console.warn('city picker: first-letter table unavailable', e);
    return null;
  });

  watch(
    () => state.condition,
    (text) => {
      // Filters the list held at this moment. Text typed before the list arrives finds nothing
      // here and is searched again by getCityList.
      state.resultList = text ? state.cityList.filter((c) => String(c.city).includes(text)) : [];
    },
  );

  // A failed reading leaves the position and city untouched; a reading without a city name updates
  // the coordinates alone.
  async function getLocation(): Promise<void> {
    const r = await locatePosition(ctx, state, { needCity: true });
    if (r.ok) {
      state.lat = r.position.lat;
      state.lng = r.position.lng;
      if (r.city) state.locationCity = r.city.name;
    }
  }

  async function openAMap(): Promise<void> {
    await getLocation();
  }

  // Finds the located city from the cheapest source: the name passed to the page, then a stored
  // position, and the device only when neither exists and the permission is granted.
  async function start(): Promise<void> {
    if (!state.locationCity) {
      const stored = storedPosition(ctx);
      if (stored) {
        const city = await cityOf(ctx, stored);
        if (city) state.locationCity = city.name;
      } else if (await checkPermission(ctx, 'location', '定位')) {
        await openAMap();
      }
    }
    // Runs after the awaits above, because the answer is matched against locationCity; asking
    // earlier could miss the located entry and its prompt.
    getCityList();
  }

  function switchPrompt(): void {
    // An empty id means that the located city was not found in the server's list, so there is
    // nothing to switch to.
    if (state.currentCity === state.locationCity || state.locationId === '') return;
    // Id and name are copied before the dialog opens, so the city picked is the one named in the
    // question even if the state changes meanwhile.
    const id = state.locationId;
    const name = state.locationCity;
    void ctx.ports.dialogs
      .confirm({ message: `定位显示您在${name}，是否切换`, cancelText: '取消', confirmText: '切换' })
      .then((yes) => {
        if (yes) selCity(id, name);
      });
  }

  function getCityList(): void {
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    myAjax<CityRecord[]>(ctx, { url: 'index/citys', data: {} }, (ret) => {
      // The callback needs to await the letter table, so its work runs in an inner async function;
      // flag and complete change only once the grouping is done.
      void (async () => {
        if (isOk(ctx, ret)) {
          const list = Array.isArray(ret.data) ? ret.data : [];
          state.cityList = list;
          // The second test is for the string "0", which is truthy but must not make a city hot.
          state.cityHot = list.filter((c) => !!c.recommend && Number(c.recommend) !== 0);
          // Needs the exact name: 深圳市 matches, 深圳 would not.
          const located = state.locationCity ? list.find((c) => c.city === state.locationCity) : undefined;
          if (located) state.locationId = located.id;
          const fl = await firstLetter;
          if (fl) state.cityJson = groupByLetter(list, fl);
          // The watcher reacts to changes of the text, not of the list, so a search already typed
          // is repeated here.
          if (state.condition) state.resultList = list.filter((c) => String(c.city).includes(state.condition));
        }
        closeLoad(ctx);
        state.flag = false;
        state.complete = true;
        // Comes after the indicator is closed, and for a successful answer only, as the offer
        // depends on the id matched above.
        if (ret && Number(ret.code) === 0) switchPrompt();
      })();
    });
  }

  let tipTimer: ReturnType<typeof setTimeout> | null = null;
  function slidePosition(letter: string): void {
    state.curText = letter === HOT_KEY ? '热门' : letter;
    state.showTipsBox = true;
    // Cancels the timer of the previous letter, which would otherwise hide the new tip too early.
    ctx.clearTimer(tipTimer);
    tipTimer = ctx.setTimeout(() => {
      state.showTipsBox = false;
    }, TIP_MS);
    const hasGroup = letter === HOT_KEY || state.cityJson.some((g) => g.letter === letter && g.list.length > 0);
    // Replaces the object with a higher seq: tapping B twice gives seq 1 and then 2, so the second
    // tap is a change too.
    if (hasGroup) state.scrollTo = { key: letter, seq: state.scrollTo.seq + 1 };
  }

  // Set by the first pick and not reset. The window stays open for another 500 ms, and further
  // taps in that time must not store or send a second city.
  let picked = false;
  function selCity(id: number | string, name: string): void {
    if (picked) return;
    picked = true;
    state.currentCity = name;
    setPrefs(ctx, 'city_name', name);
    // Preferences hold text, so 0 is stored as "0", while the frames below receive the id
    // unchanged.
    setPrefs(ctx, 'city_id', String(id));
    setFields(ctx, { win: 'root' }, { currentCity: name });
    // The frame gets its new city before the refresh that follows, so a reload works with the new
    // id.
    setFields(ctx, { win: 'root', frame: 'home_city' }, { city_id: id });
    remote_refresh(ctx, { win: 'root', frame: 'home_city' });
    setFields(ctx, { win: 'root', frame: 'mall' }, { currentCity: name, city_id: id });
    setFields(ctx, { win: 'root', frame: 'merch' }, { currentCity: name, city_id: id });
    remote_refresh(ctx, { win: 'root', frame: 'merch' });
    ctx.setTimeout(() => closeWin(ctx), CLOSE_MS);
  }

  /** The located entry: inert while the located city or its id is empty. */
  function selLocated(): void {
    // Compares with '' and not for falsiness, so an id of 0 would still count as present.
    if (!state.locationCity || state.locationId === '') return;
    selCity(state.locationId, state.locationCity);
  }

  function clearCondition(): void {
    state.condition = '';
  }

  // Not awaited: the page is returned at once and shown with complete still false while locating
  // goes on.
  void start();

  return {
    state,
    ops: { openAMap, getLocation, getCityList, slidePosition, selCity, selLocated, clearCondition, close: () => closeWin(ctx) },
  };
}
