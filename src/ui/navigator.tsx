/**
 * Full pages, dialogs and bottom sheets stacked above the app, each opened
 * with a promise for its result.
 *
 *   const navigator = useNavigator();
 *   const saved = await navigator.push<boolean>((page) => <EditScreen page={page} />);
 *   // inside EditScreen: page.close(true); page.opener.showMessage('Saved');
 *   const choice = await navigator.showDialog<string>((dialog) => <PickDialog dialog={dialog} />);
 *   const picked = await navigator.showSheet<number>((sheet) => <MenuSheet sheet={sheet} />);
 *
 * The promise resolves with what the layer passed to `close(result)`, or with
 * undefined when it was closed without one: by Android's back button, the
 * browser's back, Escape, or (dialogs and sheets) a tap on the backdrop or a
 * swipe down on the sheet. Back always closes the top layer, after first
 * closing any Ionic overlay open above it (a drop-down list, say).
 *
 * `NavigatorHost` (once, around the app) draws the layers above its children;
 * only the top layer takes input. The handle's `messages` is the layer's own
 * message bar, `opener` the bar of the screen that opened it.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { BackButtonSource } from '../platform/back-button';
import {
  LayerStack,
  type BaseBackStep,
  type Layer,
  type LayerHandle,
  type LayerKind,
  type LayerOptions,
} from './layer-stack';
import { MessageBarProvider, useMessages } from './message-bar';
import { useObservable, useOwned } from './use-observable';

export type { BaseBackStep, LayerHandle, LayerOptions } from './layer-stack';
/** What a full page gets: `close(result)`, its bar `messages` and the `opener`'s bar. */
export type PageHandle<T> = LayerHandle<T>;
export type DialogHandle<T> = LayerHandle<T>;
export type SheetHandle<T> = LayerHandle<T>;

export interface Navigator {
  /** Opens a full page above everything; resolves when it closes. */
  push<T>(render: (page: PageHandle<T>) => ReactNode): Promise<T | undefined>;
  /** Opens a modal dialog, centred on a shaded backdrop. */
  showDialog<T>(
    render: (dialog: DialogHandle<T>) => ReactNode,
    options?: LayerOptions,
  ): Promise<T | undefined>;
  /** Opens a bottom sheet on a shaded backdrop. */
  showSheet<T>(
    render: (sheet: SheetHandle<T>) => ReactNode,
    options?: LayerOptions,
  ): Promise<T | undefined>;
}

const StackContext = createContext<LayerStack | null>(null);
const LayerContext = createContext<{ titleId: string } | null>(null);

/** The navigator of the app; what its layers open reports to the caller's message bar. */
export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  const opener = useMessages();
  if (!stack) throw new Error('useNavigator needs a NavigatorHost above it');
  return useMemo(() => navigatorOver(stack, opener), [stack, opener]);
}

function navigatorOver(stack: LayerStack, opener: ReturnType<typeof useMessages>): Navigator {
  const open =
    (kind: LayerKind) =>
    <T,>(render: (handle: LayerHandle<T>) => ReactNode, options?: LayerOptions) =>
      stack.open<T>(kind, render, opener, options);
  return { push: open('page'), showDialog: open('dialog'), showSheet: open('sheet') };
}

/**
 * Gives the base screen a step of its own that back takes when no layer is open
 * (the home shell going to its Home tab). Call with the same `step` object for the
 * screen's life; `version` is anything that changes when `step.steps()` may have.
 */
export function useBaseBackStep(step: BaseBackStep, version: unknown): void {
  const stack = useContext(StackContext);
  useEffect(() => stack?.setBaseStep(step), [stack, step]);
  useEffect(() => stack?.baseStepChanged(), [stack, version]);
}

/** The id of the current dialog's or sheet's title, for aria-labelledby. */
export function useLayerTitleId(): string | undefined {
  return useContext(LayerContext)?.titleId;
}

const ionicOverlays =
  'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker-legacy, ion-select-modal';

interface IonicOverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** Closes the topmost Ionic overlay that a backdrop tap would close, as Ionic's own back handling does. */
function closeTopIonicOverlay(): boolean {
  const open = [...document.querySelectorAll<IonicOverlayElement>(ionicOverlays)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  const top = open.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex)).at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss?.(undefined, 'backdrop');
  return true;
}

export function NavigatorHost({
  backButton,
  children,
}: {
  backButton: BackButtonSource;
  children: ReactNode;
}) {
  const stack = useOwned(
    () => new LayerStack(backButton, { closeForeignOverlay: closeTopIonicOverlay }),
  );
  useObservable(stack);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || stack.depth === 0) return;
      event.preventDefault();
      stack.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [stack]);

  const layers = stack.layers;
  const top = layers.findLast((layer) => !layer.closing);
  return (
    <StackContext.Provider value={stack}>
      <div
        className="layer-base"
        inert={top !== undefined}
        aria-hidden={top !== undefined || undefined}
      >
        {children}
      </div>
      {layers.map((layer) => (
        <LayerView key={layer.id} layer={layer} active={layer === top} />
      ))}
    </StackContext.Provider>
  );
}

const sheetDismissDistance = 96;

/** A layer below the top one, or one animating out, takes no input and is hidden from assistive technology. */
const inactive = (active: boolean) => (active ? {} : { inert: true, 'aria-hidden': true });

function LayerView({ layer, active }: { layer: Layer; active: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<HTMLElement | null>(null);
  const titleId = `layer-${layer.id}-title`;
  const context = useMemo(() => ({ titleId }), [titleId]);

  useEffect(() => {
    // Focus was on the opener until now, unless a field of the layer took it (autoFocus).
    const active = document.activeElement;
    const inside = active !== null && ref.current?.contains(active) === true;
    returnFocus.current = !inside && active instanceof HTMLElement ? active : null;
    if (!inside) ref.current?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (layer.closing) returnFocus.current?.focus({ preventScroll: true });
  }, [layer.closing]);

  const className = `layer layer--${layer.kind}${layer.closing ? ' layer--closing' : ''}`;
  const content = <LayerContext.Provider value={context}>{layer.content()}</LayerContext.Provider>;

  if (layer.kind === 'page') {
    return (
      <div ref={ref} className={`${className} ion-page`} tabIndex={-1} {...inactive(active)}>
        <MessageBarProvider bar={layer.messages}>{content}</MessageBarProvider>
      </div>
    );
  }

  const dismissible = layer.options.dismissible !== false;
  const dialogProps = {
    role: 'dialog',
    'aria-modal': true,
    'aria-label': layer.options.label,
    'aria-labelledby': layer.options.label ? undefined : titleId,
  } as const;
  return (
    <div className={className} {...inactive(active)}>
      <MessageBarProvider bar={layer.messages}>
        <div className="layer-scrim" onClick={dismissible ? layer.dismiss : undefined} />
        {layer.kind === 'dialog' ? (
          <div ref={ref} className="dialog-card" tabIndex={-1} {...dialogProps}>
            {content}
          </div>
        ) : (
          <SheetPanel panelRef={ref} onDismiss={layer.dismiss} dialogProps={dialogProps}>
            {content}
          </SheetPanel>
        )}
      </MessageBarProvider>
    </div>
  );
}

function SheetPanel({
  panelRef,
  onDismiss,
  dialogProps,
  children,
}: {
  panelRef: React.RefObject<HTMLDivElement | null>;
  onDismiss: () => void;
  dialogProps: React.HTMLAttributes<HTMLDivElement>;
  children: ReactNode;
}) {
  const [drag, setDrag] = useState<{ startY: number; dy: number } | null>(null);
  return (
    <div
      ref={panelRef}
      className={`sheet-panel${drag ? ' sheet-panel--dragging' : ''}`}
      style={drag ? { transform: `translateY(${drag.dy}px)` } : undefined}
      tabIndex={-1}
      {...dialogProps}
    >
      <div
        className="sheet-handle"
        aria-hidden="true"
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setDrag({ startY: e.clientY, dy: 0 });
        }}
        onPointerMove={(e) =>
          drag && setDrag({ ...drag, dy: Math.max(0, e.clientY - drag.startY) })
        }
        onPointerUp={() => {
          if (drag && drag.dy > sheetDismissDistance) onDismiss();
          setDrag(null);
        }}
        onPointerCancel={() => setDrag(null)}
      >
        <span />
      </div>
      {children}
    </div>
  );
}
