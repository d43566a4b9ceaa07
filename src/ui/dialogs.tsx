import {
  type ComponentType,
  type ReactElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { reportError } from '../platform/console/reportError';
import type { AlertLayerProps } from './AlertLayer.types';
import { backdropProps, cardSemantics } from './dialogSemantics';
import { DISPLAY_FONT } from '../platform/display/fonts';
import { useHeldKeyGuard } from '../platform/keyboard/heldKeys';
import { useHiddenBeneath } from './hiddenBeneath';
import { lateModule, useLateModule } from '../navigation/lateModule';
import { theme } from './theme';
import { focusControl, rememberFocus } from '../navigation/pageFocus';
import type { FocusReturn } from '../navigation/pageFocus.types';
import { useReducedMotion } from '../platform/accessibility/reducedMotion';
import { textSize } from '../platform/display/textSize';
import {
  type AlertHistory,
  AlertHistoryContext,
  type AlertHistoryLink,
  DialogsContext,
} from '../navigation/dialogsContext';
import type { AlertOptions, Dialogs } from '../navigation/types';

const ENTRY_PREFIX = 'alert-';
const entryIdOf = (alertId: number) => `${ENTRY_PREFIX}${alertId}`;

interface OpenAlert extends AlertOptions {
  id: number;
}

const messageIdOf = (alert: OpenAlert) => `alert-message-${alert.id}`;

// No alert opens before the first reading: the alert layer's code comes after it, and until then
// no layer is drawn (a closed one draws nothing either).
const alertLayer = lateModule(() => import('./AlertLayer'));
type LayerComponent = ComponentType<AlertLayerProps>;
const NoLayer: LayerComponent = () => null;
const reportLayerLoad = (error: unknown) => reportError(error, 'The alert did not load');

/** Loads what an alert needs ahead of the first one. */
export function prepareAlerts(): Promise<unknown> {
  return alertLayer.load();
}

/**
 * Shows the app's alerts above everything inside it. All open alerts share one layer, each above
 * the one opened before it: stacked native modals are not dependable on every platform.
 */
export function DialogHost({ children }: { children: ReactNode }): ReactElement {
  const [alerts, setAlerts] = useState<readonly OpenAlert[]>([]);
  const nextId = useRef(0);
  const history = useRef<AlertHistory | null>(null);
  const reducedMotion = useReducedMotion();
  const beneath = useRef<View>(null);
  /** What had the focus before the first of the open alerts took it. */
  const opener = useRef<FocusReturn | null>(null);
  const noteOpener = useCallback(() => {
    opener.current ??= rememberFocus();
  }, []);
  const anyOpen = alerts.length > 0;
  // Back on the opener as soon as the last alert is gone; the page beneath is in reach again by then.
  useLayoutEffect(() => {
    if (anyOpen || opener.current === null) return;
    const before = opener.current;
    opener.current = null;
    before.restore();
  }, [anyOpen]);
  const beneathProps = useHiddenBeneath(anyOpen, beneath);
  useHeldKeyGuard();

  const dialogs = useMemo<Dialogs>(
    () => ({
      showAlert: ({ title, message }) => {
        const id = nextId.current;
        nextId.current += 1;
        setAlerts((open) => [...open, { id, title, message }]);
        history.current?.opened(entryIdOf(id));
      },
    }),
    [],
  );
  const remove = useCallback((id: number) => {
    setAlerts((open) => open.filter((alert) => alert.id !== id));
  }, []);
  const close = useCallback(
    (id: number) => {
      remove(id);
      history.current?.closedInApp(entryIdOf(id));
    },
    [remove],
  );
  const link = useMemo<AlertHistoryLink>(
    () => ({
      use: (given) => {
        history.current = given;
      },
      closeFromHistory: (entryId) => {
        if (!entryId.startsWith(ENTRY_PREFIX)) return false;
        remove(Number(entryId.slice(ENTRY_PREFIX.length)));
        return true;
      },
    }),
    [remove],
  );
  const Layer: LayerComponent =
    useLateModule(alertLayer, alerts.length > 0, reportLayerLoad)?.AlertLayer ?? NoLayer;
  const top = alerts.at(-1);
  const closeTopmost = useCallback(() => {
    if (top !== undefined) close(top.id);
  }, [top, close]);

  return (
    <DialogsContext.Provider value={dialogs}>
      {/* The layer already keeps touches from the app; this keeps them off wherever it cannot. */}
      <View
        ref={beneath}
        style={styles.fill}
        pointerEvents={anyOpen ? 'none' : 'auto'}
        {...beneathProps}
      >
        <AlertHistoryContext.Provider value={link}>{children}</AlertHistoryContext.Provider>
      </View>
      <Layer
        open={anyOpen}
        reducedMotion={reducedMotion}
        onRequestClose={closeTopmost}
        topmost={topmostSemantics(top)}
      >
        {alerts.map((alert, index) => (
          <StackedAlert
            key={alert.id}
            alert={alert}
            topmost={index === alerts.length - 1}
            beforeFocus={noteOpener}
            onClose={close}
          />
        ))}
      </Layer>
    </DialogsContext.Provider>
  );
}

interface StackedAlertProps {
  alert: OpenAlert;
  topmost: boolean;
  beforeFocus: () => void;
  onClose: (id: number) => void;
}

/** One of the open alerts; only the topmost is in reach, by touch, keyboard or screen reader. */
function StackedAlert({ alert, topmost, beforeFocus, onClose }: StackedAlertProps): ReactElement {
  const wrapper = useRef<View>(null);
  const hiddenProps = useHiddenBeneath(!topmost, wrapper);
  return (
    <View
      ref={wrapper}
      style={StyleSheet.absoluteFill}
      pointerEvents={topmost ? 'auto' : 'none'}
      {...hiddenProps}
    >
      <AlertDialog
        title={alert.title}
        message={alert.message}
        messageId={messageIdOf(alert)}
        topmost={topmost}
        beforeFocus={beforeFocus}
        onClose={() => onClose(alert.id)}
      />
    </View>
  );
}

function topmostSemantics(alert: OpenAlert | undefined) {
  return alert === undefined ? undefined : { title: alert.title, messageId: messageIdOf(alert) };
}

export interface AlertDialogProps extends AlertOptions {
  onClose: () => void;
  /** The id the message carries, for the dialog to be described by. */
  messageId?: string;
  /** Whether this alert is the one in reach; it then takes the focus on its "OK". */
  topmost?: boolean;
  /** Runs just before the alert takes the focus, while the focus is still where it was. */
  beforeFocus?: () => void;
}

/** A platform-like alert: dimmed backdrop, a card with title, message and one "OK" button. */
export function AlertDialog({
  title,
  message,
  onClose,
  messageId,
  topmost = true,
  beforeFocus,
}: AlertDialogProps): ReactElement {
  const ok = useRef<View>(null);
  // In the same frame as the alert itself, which is whole from its first one.
  useLayoutEffect(() => {
    if (!topmost) return;
    beforeFocus?.();
    focusControl(ok);
  }, [topmost, beforeFocus]);
  return (
    // Scrolls when a large text size or a zoom leave the card too little room.
    <ScrollView style={styles.fill} contentContainerStyle={styles.centre}>
      {/*
       * The backdrop is the card's sibling, not its parent, so a tap on the card never reaches it;
       * a plain view that takes touches, since a button would be a stop for Tab.
       */}
      <View style={styles.backdrop} {...backdropProps(onClose)} testID="alert-backdrop" />
      <View style={styles.card} {...cardSemantics(title)} testID="alert-dialog">
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        <Text style={styles.message} nativeID={messageId}>
          {message}
        </Text>
        <View style={styles.actions}>
          <Pressable
            ref={ok}
            onPress={onClose}
            role="button"
            hitSlop={8}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: theme.alert.backdrop },
  card: {
    width: '100%',
    maxWidth: textSize(340),
    borderRadius: 20,
    backgroundColor: theme.alert.card,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    boxShadow: `0px 8px 24px ${theme.alert.shadow}`,
    // Unseen as a rule; forced colours (high contrast) draw it, where the shadow is gone.
    borderWidth: 1,
    borderColor: 'transparent',
  },
  title: {
    color: theme.text,
    fontFamily: DISPLAY_FONT,
    fontSize: textSize(20),
    marginBottom: 12,
  },
  message: {
    color: theme.alert.message,
    fontFamily: DISPLAY_FONT,
    fontSize: textSize(16),
    lineHeight: textSize(22),
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  button: {
    minWidth: 64,
    minHeight: 44,
    // An edge unseen as a rule, which forced colours (high contrast) draw in the system's colour;
    // the padding gives back the border's width.
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: 8,
    paddingHorizontal: 11,
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.6 },
  buttonText: {
    // The theme's blue reads at only 3.8 : 1 on the card; this one at 5.3 : 1.
    color: theme.alert.action,
    fontFamily: DISPLAY_FONT,
    fontSize: textSize(16),
    textAlign: 'center',
  },
});
