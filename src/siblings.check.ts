/**
 * Each pair of platform siblings (`x.ts` for phones, `x.web.ts` for the browser) against the one
 * module type both must give: `tsc` fails here when either drifts from it. Nothing imports this
 * file, and it holds no code; src/siblings.test.ts checks that every pair has its rows here.
 */
// The linter resolves both siblings of a pair to one file, as a browser bundle would.
/* eslint-disable import/no-duplicates */
import type { FocusLandingModule } from './navigation/FocusLanding.types';
import type * as FocusLandingPhone from './navigation/FocusLanding';
import type * as FocusLandingWeb from './navigation/FocusLanding.web';
import type { FrameTitleModule } from './navigation/frameTitle.types';
import type * as FrameTitlePhone from './navigation/frameTitle';
import type * as FrameTitleWeb from './navigation/frameTitle.web';
import type { PageFocusModule } from './navigation/pageFocus.types';
import type * as PageFocusPhone from './navigation/pageFocus';
import type * as PageFocusWeb from './navigation/pageFocus.web';
import type { PageHistoryModule } from './navigation/pageHistory.types';
import type * as PageHistoryPhone from './navigation/pageHistory';
import type * as PageHistoryWeb from './navigation/pageHistory.web';
import type { AnnounceModule } from './platform/accessibility/announce.types';
import type * as AnnouncePhone from './platform/accessibility/announce';
import type * as AnnounceWeb from './platform/accessibility/announce.web';
import type { ReducedMotionModule } from './platform/accessibility/reducedMotion.types';
import type * as ReducedMotionPhone from './platform/accessibility/reducedMotion';
import type * as ReducedMotionWeb from './platform/accessibility/reducedMotion.web';
import type { AfterPaintModule } from './platform/display/afterPaint.types';
import type * as AfterPaintPhone from './platform/display/afterPaint';
import type * as AfterPaintWeb from './platform/display/afterPaint.web';
import type { FontsModule } from './platform/display/fonts.types';
import type * as FontsPhone from './platform/display/fonts';
import type * as FontsWeb from './platform/display/fonts.web';
import type { SafeAreaStartModule } from './platform/display/safeAreaStart.types';
import type * as SafeAreaStartPhone from './platform/display/safeAreaStart';
import type * as SafeAreaStartWeb from './platform/display/safeAreaStart.web';
import type { LookupHostModule } from './platform/hostLookup/types';
import type * as LookupHostPhone from './platform/hostLookup/lookupHost';
import type * as LookupHostWeb from './platform/hostLookup/lookupHost.web';
import type { HttpGetModule } from './platform/http/types';
import type * as HttpGetPhone from './platform/http/httpGet';
import type * as HttpGetWeb from './platform/http/httpGet.web';
import type { HeldKeysModule } from './platform/keyboard/heldKeys.types';
import type * as HeldKeysPhone from './platform/keyboard/heldKeys';
import type * as HeldKeysWeb from './platform/keyboard/heldKeys.web';
import type { LocaleModule } from './platform/locale/locale.types';
import type * as LocalePhone from './platform/locale/locale';
import type * as LocaleWeb from './platform/locale/locale.web';
import type { ReadLastKnownPositionModule } from './platform/location/types';
import type * as ReadLastKnownPositionPhone from './platform/location/readLastKnownPosition';
import type * as ReadLastKnownPositionWeb from './platform/location/readLastKnownPosition.web';
import type { RegisterOfflineStartModule } from './platform/offline/types';
import type * as RegisterOfflineStartPhone from './platform/offline/registerOfflineStart';
import type * as RegisterOfflineStartWeb from './platform/offline/registerOfflineStart.web';
import type { AlertLayerModule } from './ui/AlertLayer.types';
import type * as AlertLayerPhone from './ui/AlertLayer';
import type * as AlertLayerWeb from './ui/AlertLayer.web';
import type { EscapeKeyModule } from './ui/EscapeKey.types';
import type * as EscapeKeyPhone from './ui/EscapeKey';
import type * as EscapeKeyWeb from './ui/EscapeKey.web';
import type { TextWarmUpModule } from './ui/TextWarmUp.types';
import type * as TextWarmUpPhone from './ui/TextWarmUp';
import type * as TextWarmUpWeb from './ui/TextWarmUp.web';
import type { GridSpinnerModule } from './ui/GridSpinner.types';
import type * as GridSpinnerPhone from './ui/GridSpinner';
import type * as GridSpinnerWeb from './ui/GridSpinner.web';
import type { IconModule } from './ui/Icon.types';
import type * as IconPhone from './ui/Icon';
import type * as IconWeb from './ui/Icon.web';
import type { PulseModule } from './ui/Pulse.types';
import type * as PulsePhone from './ui/Pulse';
import type * as PulseWeb from './ui/Pulse.web';
import type { SpokenModule } from './ui/Spoken.types';
import type * as SpokenPhone from './ui/Spoken';
import type * as SpokenWeb from './ui/Spoken.web';
import type { BusyLookModule } from './ui/busyLook.types';
import type * as BusyLookPhone from './ui/busyLook';
import type * as BusyLookWeb from './ui/busyLook.web';
import type { CoverFocusModule } from './ui/coverFocus.types';
import type * as CoverFocusPhone from './ui/coverFocus';
import type * as CoverFocusWeb from './ui/coverFocus.web';
import type { DialogSemanticsModule } from './ui/dialogSemantics.types';
import type * as DialogSemanticsPhone from './ui/dialogSemantics';
import type * as DialogSemanticsWeb from './ui/dialogSemantics.web';
import type { HiddenBeneathModule } from './ui/hiddenBeneath.types';
import type * as HiddenBeneathPhone from './ui/hiddenBeneath';
import type * as HiddenBeneathWeb from './ui/hiddenBeneath.web';

/** `Sibling`, which must give all of `Module`. */
type Gives<Module, Sibling extends Module> = Sibling;

/**
 * The rows do their work while tsc resolves them: Gives accepts a sibling only if the type of its
 * whole module extends the module type, so an export that is absent or has an incompatible type is
 * an error on that very row. For example, if lookupHost.web.ts stopped exporting what
 * LookupHostModule asks for, the LookupHostWeb row would fail while the LookupHostPhone row still
 * passed. Extra exports are accepted. A pair needs two rows, one per sibling, and it is the row,
 * not the import above, that makes the comparison. The order of the rows has no effect on the
 * check.
 */
export type Siblings = [
  Gives<FocusLandingModule, typeof FocusLandingPhone>,
  Gives<FocusLandingModule, typeof FocusLandingWeb>,
  Gives<FrameTitleModule, typeof FrameTitlePhone>,
  Gives<FrameTitleModule, typeof FrameTitleWeb>,
  Gives<PageFocusModule, typeof PageFocusPhone>,
  Gives<PageFocusModule, typeof PageFocusWeb>,
  Gives<PageHistoryModule, typeof PageHistoryPhone>,
  Gives<PageHistoryModule, typeof PageHistoryWeb>,
  Gives<AnnounceModule, typeof AnnouncePhone>,
  Gives<AnnounceModule, typeof AnnounceWeb>,
  Gives<ReducedMotionModule, typeof ReducedMotionPhone>,
  Gives<ReducedMotionModule, typeof ReducedMotionWeb>,
  Gives<AfterPaintModule, typeof AfterPaintPhone>,
  Gives<AfterPaintModule, typeof AfterPaintWeb>,
  Gives<FontsModule, typeof FontsPhone>,
  Gives<FontsModule, typeof FontsWeb>,
  Gives<SafeAreaStartModule, typeof SafeAreaStartPhone>,
  Gives<SafeAreaStartModule, typeof SafeAreaStartWeb>,
  Gives<LookupHostModule, typeof LookupHostPhone>,
  Gives<LookupHostModule, typeof LookupHostWeb>,
  Gives<HttpGetModule, typeof HttpGetPhone>,
  Gives<HttpGetModule, typeof HttpGetWeb>,
  Gives<HeldKeysModule, typeof HeldKeysPhone>,
  Gives<HeldKeysModule, typeof HeldKeysWeb>,
  Gives<LocaleModule, typeof LocalePhone>,
  Gives<LocaleModule, typeof LocaleWeb>,
  Gives<ReadLastKnownPositionModule, typeof ReadLastKnownPositionPhone>,
  Gives<ReadLastKnownPositionModule, typeof ReadLastKnownPositionWeb>,
  Gives<RegisterOfflineStartModule, typeof RegisterOfflineStartPhone>,
  Gives<RegisterOfflineStartModule, typeof RegisterOfflineStartWeb>,
  Gives<AlertLayerModule, typeof AlertLayerPhone>,
  Gives<AlertLayerModule, typeof AlertLayerWeb>,
  Gives<EscapeKeyModule, typeof EscapeKeyPhone>,
  Gives<EscapeKeyModule, typeof EscapeKeyWeb>,
  Gives<TextWarmUpModule, typeof TextWarmUpPhone>,
  Gives<TextWarmUpModule, typeof TextWarmUpWeb>,
  Gives<GridSpinnerModule, typeof GridSpinnerPhone>,
  Gives<GridSpinnerModule, typeof GridSpinnerWeb>,
  Gives<IconModule, typeof IconPhone>,
  Gives<IconModule, typeof IconWeb>,
  Gives<PulseModule, typeof PulsePhone>,
  Gives<PulseModule, typeof PulseWeb>,
  Gives<SpokenModule, typeof SpokenPhone>,
  Gives<SpokenModule, typeof SpokenWeb>,
  Gives<BusyLookModule, typeof BusyLookPhone>,
  Gives<BusyLookModule, typeof BusyLookWeb>,
  Gives<CoverFocusModule, typeof CoverFocusPhone>,
  Gives<CoverFocusModule, typeof CoverFocusWeb>,
  Gives<DialogSemanticsModule, typeof DialogSemanticsPhone>,
  Gives<DialogSemanticsModule, typeof DialogSemanticsWeb>,
  Gives<HiddenBeneathModule, typeof HiddenBeneathPhone>,
  Gives<HiddenBeneathModule, typeof HiddenBeneathWeb>,
];
