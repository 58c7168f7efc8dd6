// The message catalogs, compiled into the program: each locale file is a static import, so no
// catalog is read at run time. Importing this module checks the set; a bad set stops the load.
import ar from '../../locales/ar.json';
import bg from '../../locales/bg.json';
import cs from '../../locales/cs.json';
import da from '../../locales/da.json';
import de from '../../locales/de.json';
import el from '../../locales/el.json';
import en from '../../locales/en.json';
import es from '../../locales/es.json';
import et from '../../locales/et.json';
import fa from '../../locales/fa.json';
import fr from '../../locales/fr.json';
import he from '../../locales/he.json';
import hr from '../../locales/hr.json';
import it from '../../locales/it.json';
import ja from '../../locales/ja.json';
import ko from '../../locales/ko.json';
import lt from '../../locales/lt.json';
import lv from '../../locales/lv.json';
import nl from '../../locales/nl.json';
import no from '../../locales/no.json';
import pl from '../../locales/pl.json';
import pt from '../../locales/pt.json';
import ro from '../../locales/ro.json';
import ru from '../../locales/ru.json';
import sk from '../../locales/sk.json';
import sl from '../../locales/sl.json';
import sq from '../../locales/sq.json';
import sr from '../../locales/sr.json';
import sv from '../../locales/sv.json';
import tr from '../../locales/tr.json';
import uk from '../../locales/uk.json';
import zh from '../../locales/zh.json';
import { catalogsFromModules } from './i18n';

export const CATALOGS = catalogsFromModules([
  { file: 'ar.json', content: ar },
  { file: 'bg.json', content: bg },
  { file: 'cs.json', content: cs },
  { file: 'da.json', content: da },
  { file: 'de.json', content: de },
  { file: 'el.json', content: el },
  { file: 'en.json', content: en },
  { file: 'es.json', content: es },
  { file: 'et.json', content: et },
  { file: 'fa.json', content: fa },
  { file: 'fr.json', content: fr },
  { file: 'he.json', content: he },
  { file: 'hr.json', content: hr },
  { file: 'it.json', content: it },
  { file: 'ja.json', content: ja },
  { file: 'ko.json', content: ko },
  { file: 'lt.json', content: lt },
  { file: 'lv.json', content: lv },
  { file: 'nl.json', content: nl },
  { file: 'no.json', content: no },
  { file: 'pl.json', content: pl },
  { file: 'pt.json', content: pt },
  { file: 'ro.json', content: ro },
  { file: 'ru.json', content: ru },
  { file: 'sk.json', content: sk },
  { file: 'sl.json', content: sl },
  { file: 'sq.json', content: sq },
  { file: 'sr.json', content: sr },
  { file: 'sv.json', content: sv },
  { file: 'tr.json', content: tr },
  { file: 'uk.json', content: uk },
  { file: 'zh.json', content: zh },
]);
