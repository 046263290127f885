// What drawing site markup needs, in the chunk that is fetched after the first news page: the sanitizer itself,
// the renaming that keeps the site's style and handler attributes away from every other parser, and the styles of
// the markup once drawn (nothing before then shows any).
import './rich-content.css';
export { default as purifier } from 'dompurify';
export {
  applyCarriedStyle,
  CARRIED_STYLE_ATTRIBUTE,
  isRenamedHandler,
  renameRefusedAttributes,
  RENAMED_STYLE_ELEMENT,
} from './content-styles';
