// Imported before uPlot, which builds a number formatter from navigator.language as it loads: an
// unusable tag there would break every chart.

import { makeNavigatorLanguageUsable } from "../locale/usable_locale";

makeNavigatorLanguageUsable();
