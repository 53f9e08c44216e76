// Requests of the stand-in's pages: the privileged schemes answered by the shell's handlers,
// top-frame navigations the shell refuses, windows a frame opened, and https hosts sent to
// another server (the host map).

import type { Frame, Page, Route } from 'playwright-core';
import type { SchemeRequest, SchemeResponse } from '../index';
import type { StandInWebView, StandInWindows } from './windows';

/** The page's own top frame, not a frame inside it. */
export const isTop = (frame: Frame) => frame === frame.page().mainFrame();

export interface RoutingHost {
  schemeHandlers: Map<string, (req: SchemeRequest) => Promise<SchemeResponse>>;
  /** Schemes registered as privileged (answered by the shell even before a handler exists). */
  privileged: string[];
  hostMap: Record<string, string>;
  windows: StandInWindows;
  /** The engine's pages that another page opened, by target. */
  popups(): Promise<{ targetId: string; openerFrameId: string; openerId: string | null }[]>;
  targetIdOf(page: Page): Promise<string | null>;
  closeTarget(targetId: string): Promise<void>;
}

export type SchemeAnswer = { status: number; headers: Record<string, string>; body: Uint8Array | ReadableStream<Uint8Array> | null };

export interface Routing {
  answerScheme(method: string, url: string, headers: Record<string, string>, whole?: boolean): Promise<SchemeAnswer>;
  /** The address an https request is sent to instead, by the host map. */
  mapped(url: string): string | null;
  route(r: Route): Promise<void>;
}

export function createRouting(host: RoutingHost): Routing {
  const { schemeHandlers, privileged, hostMap, windows } = host;
  const viewOf = (page: Page) => windows.fromPage(page)?.web ?? null;

  /** A scheme answer; a streamed body stays a stream when `whole` is false (the page reads it in slices). */
  async function answerScheme(method: string, url: string, headers: Record<string, string>, whole = true): Promise<SchemeAnswer> {
    const handler = schemeHandlers.get(url.slice(0, url.indexOf(':')).toLowerCase());
    if (!handler) return { status: 404, headers: {}, body: null };
    const res = await handler({ method, url, origin: headers.origin ?? null, headers });
    let body: Uint8Array | ReadableStream<Uint8Array> | null = null;
    if (typeof res.body === 'string') body = new TextEncoder().encode(res.body);
    else if (res.body instanceof Uint8Array) body = res.body;
    else if (res.body) body = whole ? new Uint8Array(await new Response(res.body).arrayBuffer()) : res.body;
    if (method === 'HEAD' && body instanceof ReadableStream) void body.cancel().catch(() => {});
    return { status: res.status, headers: res.headers ?? {}, body: method === 'HEAD' ? null : body };
  }

  const mapped = (url: string): string | null => {
    try {
      const u = new URL(url);
      const base = u.protocol === 'https:' ? hostMap[u.host] : undefined;
      return base ? `${base.replace(/\/$/, '')}${u.pathname}${u.search}` : null;
    } catch {
      return null;
    }
  };

  /** The web view whose page, or a frame in it, opened this page. */
  async function openerOf(page: Page): Promise<StandInWebView | null> {
    const opener = await page.opener().catch(() => null);
    if (opener) return viewOf(opener);
    // A cross-site frame opens from a process of its own: look for the frame in every window.
    const session = await page.context().newCDPSession(page).catch(() => null);
    const info = await session?.send('Target.getTargetInfo').catch(() => null);
    void session?.detach().catch(() => {});
    const frameId = info?.targetInfo.openerFrameId;
    if (!frameId) return null;
    for (const w of windows.all()) if (await w.web.holdsFrame(frameId)) return w.web;
    return null;
  }

  /**
   * A window a frame opened on its own (the engine's pop-up rule let it): the shell only learns
   * the address, from the window the opener is in; the pop-up itself goes.
   */
  async function openedWindow(r: Route, url: string, page: Page): Promise<void> {
    await r.abort('aborted').catch(() => {});
    (await openerOf(page))?.newWindowAsked(url);
    void page.close().catch(() => {});
  }

  /**
   * The pop-up a frame of one of our windows opened, known only as the engine's target: its
   * opener's window learns the address and the target is closed. Waited for a moment.
   */
  async function targetPopUp(url: string): Promise<void> {
    for (let waited = 0; waited <= 2000; waited += 20) {
      for (const popup of await host.popups()) {
        for (const w of windows.all()) {
          // Opened by the window's page itself, or by a frame in it (a cross-site one is a target of its own).
          const page = w.web.page;
          const mine = (page && popup.openerId && (await host.targetIdOf(page)) === popup.openerId) || (await w.web.holdsFrame(popup.openerFrameId));
          if (!mine) continue;
          w.web.newWindowAsked(url);
          await host.closeTarget(popup.targetId);
          return;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async function route(r: Route): Promise<void> {
    const req = r.request();
    const url = req.url();
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    if (schemeHandlers.has(scheme) || privileged.includes(scheme)) {
      const answer = await answerScheme(req.method(), url, await req.allHeaders()).catch(() => ({ status: 404, headers: {}, body: null }));
      return r.fulfill({ status: answer.status, headers: answer.headers, body: answer.body ? Buffer.from(answer.body as Uint8Array) : '' });
    }
    let frame: Frame | null = null;
    try {
      frame = req.frame();
    } catch {
      // A pop-up's first request can come before its frame is known; it never goes out.
      if (req.isNavigationRequest()) {
        await r.abort('aborted').catch(() => {});
        return targetPopUp(url);
      }
    }
    if (req.isNavigationRequest() && frame && isTop(frame)) {
      const page = frame.page();
      const view = viewOf(page);
      if (!view) return openedWindow(r, url, page);
      if (!view.mayNavigate(url)) return r.abort('aborted');
    }
    const target = mapped(url);
    if (target) {
      const headers = await req.allHeaders();
      delete headers.host;
      const res = await fetch(target, { method: req.method(), headers, body: (req.postDataBuffer() as RequestInit['body']) ?? undefined }).catch(() => null);
      if (!res) return r.abort('connectionfailed');
      return r.fulfill({ status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.from(await res.arrayBuffer()) });
    }
    return r.fallback();
  }

  return { answerScheme, mapped, route };
}
