import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useDarkMode } from '../utils/dark-mode.js';
import { WebViewOptionsBar } from './web-view-options-bar.js';
import { WebViewInAppCallback, type WebViewFeature } from './web-view-feature.js';
import { linkAction, nextZoom, webViewDocument } from './web-view-document.js';
import { watchBlockedLoads } from './blocked-loads.js';
import type { BlockedNote } from './web-view-options-bar.js';

export { WebViewFeature, WebViewInAppCallback } from './web-view-feature.js';

/** What the web view shows and offers. */
export interface WebViewInAppProps {
  /** The complete HTML document; it never changes for the life of the element. */
  readonly html: string;
  /** Whether network loads start blocked. */
  readonly isExternalBlocked: boolean;
  /** The controls of the options bar; the zoom buttons are always there. */
  readonly features: readonly WebViewFeature[];
  /** Called after every change the user makes in the options bar, always with the same object. */
  readonly onChanged?: (callback: WebViewInAppCallback) => void;
  /** URL prefixes of the host's own part URLs, from which images always load. */
  readonly localImageSources?: readonly string[];
  /** The accessible name of the frame. */
  readonly title: string;
  /** A tapped mailto: link; without it such links do nothing. */
  readonly onMailto?: (href: string) => void;
  /**
   * What the options bar says of the remote loads the policy blocked (each
   * URL once, in order); without it, or when it answers null, nothing.
   */
  readonly describeBlocked?: (urls: readonly string[]) => BlockedNote | null;
}

// The sandbox holds no allow-scripts, allow-forms, allow-popups or
// allow-top-navigation. allow-same-origin lets this page reach the document
// to size the frame and to catch link taps; with scripts off inside, nothing
// of the message can use that origin.
const SANDBOX = 'allow-same-origin';
// A document asking for more than this is hostile (growing with the frame).
const MAX_HEIGHT_PX = 200_000;

/**
 * One HTML document in a locked-down frame: no scripts, no forms, no popups,
 * no navigation, loads only as its policy allows, and links opened in a new
 * tab outside the app. Above it a fold-out options bar with the controls the
 * caller chose. The frame is as tall as its document, so only the page
 * around it scrolls.
 */
export function WebViewInApp(props: WebViewInAppProps) {
  const { html, features, onChanged, title } = props;
  const dark = useDarkMode();
  // One callback object for the life of the element, as callers may keep it.
  const callback = useRef(new WebViewInAppCallback(props.isExternalBlocked));
  const [blockExternal, setBlockExternal] = useState(props.isExternalBlocked);
  const [fullscreen, setFullscreen] = useState(false);
  const [loading, setLoading] = useState(true);
  const [reloads, setReloads] = useState(0);
  const [height, setHeight] = useState(0);
  const [zoom, setZoom] = useState(1);
  // Counts the documents the frame has loaded: each needs its own size observer.
  const [loads, setLoads] = useState(0);
  const frame = useRef<HTMLIFrameElement | null>(null);
  // The remote loads the current frame's policy refused, each URL once.
  const [blocked, setBlocked] = useState<readonly string[]>([]);
  const watched = useRef<{ window: Window; stop: () => void } | null>(null);
  const loaded = useRef<Document | null>(null);
  const zoomRef = useRef(zoom);
  // The frame's link handler outlives renders: it reads the latest callback.
  const onMailtoRef = useRef(props.onMailto);
  useEffect(() => {
    onMailtoRef.current = props.onMailto;
  });
  useEffect(() => {
    zoomRef.current = zoom;
  }, [zoom]);

  const localSources = props.localImageSources;
  const srcDoc = useMemo(
    () => webViewDocument(html, { blockExternal, localImageSources: localSources ?? [] }, dark),
    [html, blockExternal, localSources, dark],
  );

  const measure = useCallback(() => {
    const root = loaded.current?.documentElement;
    if (!root) return;
    setHeight(Math.min(MAX_HEIGHT_PX, Math.ceil(root.getBoundingClientRect().height)));
  }, []);

  // Listens to the frame's window from its insertion on, before its document
  // parses; a document that replaced it (a new srcdoc) gets a new window.
  const watch = useCallback((element: HTMLIFrameElement | null) => {
    const target = element?.contentWindow ?? null;
    if (watched.current?.window === target) return;
    watched.current?.stop();
    watched.current = null;
    if (target === null) return;
    const stop = watchBlockedLoads(target, window.location.origin, (url) =>
      setBlocked((list) => (list.includes(url) ? list : [...list, url])),
    );
    watched.current = { window: target, stop };
  }, []);
  const frameRef = useCallback(
    (element: HTMLIFrameElement | null) => {
      frame.current = element;
      watch(element);
    },
    [watch],
  );

  const onLoad = useCallback(() => {
    const element = frame.current;
    const document = element?.contentDocument;
    if (!element || !document) return;
    watch(element);
    // A navigation that got through anyway (none should) never shows: the message comes back.
    if (element.contentWindow?.location.href !== 'about:srcdoc') {
      setReloads((n) => n + 1);
      return;
    }
    loaded.current = document;
    const onLink = (event: Event) => {
      // The target lives in the frame's realm: `instanceof Element` of this page does not hold.
      const target = event.target as Partial<Element> | null;
      const link = typeof target?.closest === 'function' ? target.closest('a, area') : null;
      if (link === null) return;
      // Inside the frame a link goes nowhere; http and https open in a new tab.
      event.preventDefault();
      if (event.type === 'auxclick') return;
      const href =
        link.getAttribute('href') ?? link.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
      const action = linkAction(href, 'about:blank');
      if (action.kind === 'open') window.open(action.url, '_blank', 'noopener,noreferrer');
      else if (action.kind === 'mailto') onMailtoRef.current?.(action.url);
    };
    document.addEventListener('click', onLink, true);
    document.addEventListener('auxclick', onLink, true);
    document.addEventListener('submit', (event) => event.preventDefault(), true);
    document.documentElement.style.setProperty('zoom', String(zoomRef.current));
    measure();
    setLoading(false);
    setLoads((n) => n + 1);
  }, [measure, watch]);

  // The document grows as its images arrive and shrinks with the zoom.
  useEffect(() => {
    if (loading) return;
    const root = loaded.current?.documentElement;
    if (!root) return;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    if (loaded.current?.body) observer.observe(loaded.current.body);
    return () => observer.disconnect();
  }, [loading, measure, loads]);

  useEffect(() => {
    const root = loaded.current?.documentElement;
    if (!root || loading) return;
    root.style.setProperty('zoom', String(zoom));
    measure();
  }, [zoom, loading, measure]);

  const changed = () => onChanged?.(callback.current);
  const onBlockExternal = (value: boolean) => {
    // A new frame with the other policy: nothing it loaded before is reused under the new one.
    loaded.current = null;
    setLoading(true);
    setBlocked([]);
    setBlockExternal(value);
    setReloads((n) => n + 1);
    callback.current.blockExternal = value;
    changed();
  };
  const onZoom = (direction: 1 | -1) => {
    // Before the document is there, the buttons do nothing.
    if (loaded.current === null) return;
    setZoom((current) => nextZoom(current, direction));
  };

  return (
    <Box
      data-testid="web-view"
      data-loading={String(loading)}
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', minWidth: 0 }}
    >
      <WebViewOptionsBar
        features={features}
        blockExternal={blockExternal}
        fullscreen={fullscreen}
        onBlockExternal={onBlockExternal}
        onRemoveOrigin={() => {
          callback.current.originIncluded = false;
          changed();
        }}
        onFullscreen={() => {
          const value = !callback.current.fullscreen;
          callback.current.fullscreen = value;
          setFullscreen(value);
          changed();
        }}
        onZoom={onZoom}
        blockedNote={props.describeBlocked?.(blocked) ?? null}
      />
      <Box
        component="iframe"
        key={reloads}
        ref={frameRef}
        title={title}
        sandbox={SANDBOX}
        referrerPolicy="no-referrer"
        srcDoc={srcDoc}
        onLoad={onLoad}
        data-testid="web-view-frame"
        data-external-blocked={String(blockExternal)}
        sx={{
          display: 'block',
          width: '100%',
          height: `${Math.max(height, 48)}px`,
          border: 0,
          borderRadius: dark ? 1 : 0,
          colorScheme: 'light',
          bgcolor: dark ? '#ffffff' : 'transparent',
          transition: 'height 250ms ease-in-out',
        }}
      />
      {loading && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress size={32} />
        </Box>
      )}
    </Box>
  );
}
