import { DarkTheme } from '@react-navigation/native';
import {
  type ComponentPropsWithRef,
  type ComponentType,
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { reportError } from '../console/reportError';
import type { AlertModal } from './AlertModal';

import { alertModalRef, backdropProps, cardSemantics, modalSemantics } from './dialogSemantics';
import { useHiddenBeneath } from './hiddenBeneath';
import { lateModule, useLateModule } from './lateModule';
import { focusControl } from './pageFocus';
import { useReducedMotion } from './reducedMotion';
import type { PageHistory } from './pageHistory';
import type { AlertOptions, Dialogs } from './types';

const DialogsContext = createContext<Dialogs | null>(null);

/** Where the open alerts are recorded as history entries, so that the back action closes them. */
type AlertHistory = Pick<PageHistory, 'opened' | 'closedInApp'>;

/** How the page stack and the alerts share one history; provided by DialogHost. */
export interface AlertHistoryLink {
  /** The history the alerts' entries go into (null: none). */
  use(history: AlertHistory | null): void;
  /** Closes the alert of a history entry gone back past; false for an entry that is no alert's. */
  closeFromHistory(entryId: string): boolean;
}

const AlertHistoryContext = createContext<AlertHistoryLink | null>(null);

export function useAlertHistoryLink(): AlertHistoryLink {
  const link = useContext(AlertHistoryContext);
  if (link === null) {
    throw new Error('Alert history was asked for outside a DialogHost.');
  }
  return link;
}

const ENTRY_PREFIX = 'alert-';
const entryIdOf = (alertId: number) => `${ENTRY_PREFIX}${alertId}`;

/** The app's dialogs; available inside a DialogHost. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (dialogs === null) {
    throw new Error('Dialogs were asked for outside a DialogHost.');
  }
  return dialogs;
}

interface OpenAlert extends AlertOptions {
  id: number;
}

const messageIdOf = (alert: OpenAlert) => `alert-message-${alert.id}`;

// No alert opens before the first reading: the Modal's code comes after it, and until then no
// Modal is drawn (a hidden one draws nothing either).
const alertModal = lateModule(() => import('./AlertModal'));
type ModalComponent = ComponentType<ComponentPropsWithRef<typeof AlertModal>>;
const NoModal: ModalComponent = () => null;
const reportModalLoad = (error: unknown) => reportError(error, 'The alert did not load');

/** Loads what an alert needs ahead of the first one. */
export function prepareAlerts(): Promise<unknown> {
  return alertModal.load();
}

/**
 * Shows the app's alerts above everything inside it. All open alerts share one Modal, each above
 * the one opened before it: stacked native modals are not dependable on every platform.
 */
export function DialogHost({ children }: { children: ReactNode }): ReactElement {
  const [alerts, setAlerts] = useState<readonly OpenAlert[]>([]);
  const nextId = useRef(0);
  const history = useRef<AlertHistory | null>(null);
  const reducedMotion = useReducedMotion();
  const beneath = useRef<View>(null);
  const beneathProps = useHiddenBeneath(alerts.length > 0, beneath);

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
  const Modal: ModalComponent =
    useLateModule(alertModal, alerts.length > 0, reportModalLoad)?.AlertModal ?? NoModal;
  const closeTopmost = () => {
    const top = alerts.at(-1);
    if (top !== undefined) close(top.id);
  };

  return (
    <DialogsContext.Provider value={dialogs}>
      {/* The Modal already keeps touches from the app; this keeps them off wherever it cannot. */}
      <View
        ref={beneath}
        style={styles.fill}
        pointerEvents={alerts.length > 0 ? 'none' : 'auto'}
        {...beneathProps}
      >
        <AlertHistoryContext.Provider value={link}>{children}</AlertHistoryContext.Provider>
      </View>
      <Modal
        ref={alertModalRef}
        visible={alerts.length > 0}
        transparent
        animationType={reducedMotion ? 'none' : 'fade'}
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={closeTopmost}
        {...modalSemantics(topmostSemantics(alerts.at(-1)))}
      >
        {alerts.map((alert, index) => {
          // Only the topmost alert is in reach, by touch or by screen reader.
          const topmost = index === alerts.length - 1;
          return (
            <View
              key={alert.id}
              style={StyleSheet.absoluteFill}
              pointerEvents={topmost ? 'auto' : 'none'}
              aria-hidden={!topmost}
            >
              <AlertDialog
                title={alert.title}
                message={alert.message}
                messageId={messageIdOf(alert)}
                topmost={topmost}
                onClose={() => close(alert.id)}
              />
            </View>
          );
        })}
      </Modal>
    </DialogsContext.Provider>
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
}

/** A platform-like alert: dimmed backdrop, a card with title, message and one "OK" button. */
export function AlertDialog({
  title,
  message,
  onClose,
  messageId,
  topmost = true,
}: AlertDialogProps): ReactElement {
  const ok = useRef<View>(null);
  useEffect(() => {
    if (topmost) focusControl(ok);
  }, [topmost]);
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
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.55)' },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 20,
    backgroundColor: '#2c2c2e',
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    boxShadow: '0px 8px 24px rgba(0,0,0,0.5)',
  },
  title: { color: DarkTheme.colors.text, fontSize: 20, fontWeight: '600', marginBottom: 12 },
  message: { color: 'rgba(255,255,255,0.78)', fontSize: 16, lineHeight: 22 },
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
    color: '#4da3ff',
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
  },
});
