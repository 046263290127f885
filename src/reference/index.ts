// The reference sections: general information, venues and the search.
import './reference.css';

export {
  CreateDetailedFAQ,
  GoToFaqDet,
  faqSection,
  generateArticleFAQ,
  generateDetailedFAQ,
  getXMLDataFaq,
} from './general-info';
export { GetVenueList, generateVenue, venuesSection } from './venues';
export {
  createSearchList,
  encodeSearchText,
  handleSearch,
  installSearch,
  performSearch,
  readSearchHits,
  searchSection,
  type SearchHit,
} from './search';
export { culturePage, parliamentPage, photosPage, videosPage } from './site-pages';
