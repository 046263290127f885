import type { SectionSteps } from '../shell/sections';
import { area } from '../shell/placeholder';
import { state } from '../shell/ApiCalls';

/** The feed page request; filled in by the news work. */
export function getXMLDataNew(
  _limit: string,
  _url_source: string,
  _target_div: string,
  _prefix: string,
  _label: string,
  _color: string,
  _specialImm: string,
  _isCurrent: () => boolean = () => true,
): void {}

/** Opens an article by its id from another section. */
export function GoToNewsDet(_id: string): void {}

export const newsSection: SectionSteps = {
  now() {
    const list = area('news_placeholder');
    list.clear();
    list.show();
    const detail = area('Detailed_placeholder');
    detail.clear();
    detail.hide();
  },
  delayed(isCurrent) {
    getXMLDataNew('0', state.globalSpecial, 'news_placeholder', 'source1_', '', '', state.globalImmageUrl, isCurrent);
  },
};
