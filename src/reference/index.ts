// The reference sections: general information, venues and the search.
import './reference.css';

export { CreateDetailedFAQ, GoToFaqDet, faqSection, getXMLDataFaq } from './general-info';
export { GetVenueList, venuesSection } from './venues';
export {
  encodeSearchText,
  handleSearch,
  installSearch,
  performSearch,
  readSearchHits,
  searchSection,
  type SearchHit,
} from './search';
export { culturePage, parliamentPage, photosPage, videosPage } from './site-pages';
