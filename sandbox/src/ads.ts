/*
 * Plays an ad network for tests. A load waits, then succeeds with a new ad id or fails with "No
 * fill", as the settings say. The show route serves a page whose script reports each step to the
 * embedding window and, by POST, to the event log. One AdNetwork holds the settings, the log and
 * the known ads for all routes.
 */
import type { FastifyInstance } from 'fastify';
import { hexToken } from './ig/model.ts';
import { escapeHtml } from './ig/pages.ts';

export type AdKind = 'interstitial' | 'rewarded';

export interface AdSettings {
  /** false: every load fails with "No fill". */
  fill: boolean;
  /** The next this many loads fail, whatever fill says. */
  failNext: number;
  /** With a unit, failNext counts only that unit's loads: a test's failure is not taken by another app's load. */
  failUnit: string | null;
  /**
   * Applies to failing loads too; 0 skips the timer.
   */
  loadDelayMs: number;
  rewardSeconds: number;
  /**
   * Sent only in the message to the embedding window; the logged event does not carry it.
   */
  rewardAmount: number;
}

export interface AdEvent {
  at: string;
  adId: string;
  kind: AdKind;
  event: string;
  unitId?: string;
}

/**
 * Copied with a spread wherever it is used, so changing settings never alters the defaults.
 */
const defaults: AdSettings = {
  fill: true,
  failNext: 0,
  failUnit: null,
  loadDelayMs: 300,
  rewardSeconds: 5,
  rewardAmount: 1,
};
/**
 * The events a page may report. "loaded" and "failedToLoad" are missing because load records them
 * itself, so the events route refuses them.
 */
const showEvents = new Set([
  'opened',
  'impression',
  'started',
  'clicked',
  'leftApplication',
  'completed',
  'rewarded',
  'closed',
]);

export class AdError extends Error {}

/** The test ad network: loads answer after a delay, the shown ad reports its events back. */
export class AdNetwork {
  settings: AdSettings = { ...defaults };
  private log: AdEvent[] = [];
  private ads = new Map<string, AdKind>();

  /**
   * All or nothing: changes collect in a copy that replaces the settings only after each key has
   * passed. With {fill: false, failNext: -1} the second key throws and fill keeps its old value.
   */
  configure(change: unknown): AdSettings {
    if (typeof change !== 'object' || change === null || Array.isArray(change))
      throw new AdError('expected a JSON object');
    const next = { ...this.settings };
    for (const [k, v] of Object.entries(change)) {
      if (k === 'fill') {
        if (typeof v !== 'boolean') throw new AdError('fill must be true or false');
        next.fill = v;
      } else if (k === 'failUnit') {
        if (v !== null && (typeof v !== 'string' || v.length === 0 || v.length > 200))
          throw new AdError('failUnit must be a unit id or null');
        next.failUnit = v;
      } else if (k === 'failNext' || k === 'loadDelayMs' || k === 'rewardSeconds' || k === 'rewardAmount') {
        // The integer test also turns away NaN, Infinity and fractions such as 1.5.
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 600_000)
          throw new AdError(`${k} must be a whole number from 0 to 600000`);
        next[k] = v;
      } else {
        throw new AdError(`unknown ad setting ${JSON.stringify(k)}`);
      }
    }
    this.settings = next;
    return next;
  }

  record(e: Omit<AdEvent, 'at'>): void {
    this.log.push({ at: new Date().toISOString(), ...e });
    // Keeps the newest 1000 events by cutting the surplus from the front.
    if (this.log.length > 1000) this.log.splice(0, this.log.length - 1000);
  }

  events(): AdEvent[] {
    // A copy, so callers cannot change the log itself.
    return [...this.log];
  }

  async load(
    kind: AdKind,
    unitId: string | undefined,
  ): Promise<{ status: 'loaded'; adId: string; kind: AdKind } | { status: 'failed'; code: number; message: string }> {
    // The outcome is settled from the settings at the start; a configure call during the delay
    // does not change it.
    const s = this.settings;
    // With failNext 2 and failUnit "a", a load for "b" neither fails by count nor uses it up,
    // while the next load for "a" fails and leaves 1.
    const counted = s.failNext > 0 && (s.failUnit === null || s.failUnit === unitId);
    const fail = counted || !s.fill;
    // Counted down before the wait, so two loads running at once cannot both use up the same
    // failure.
    if (counted) this.settings = { ...s, failNext: s.failNext - 1 };
    if (s.loadDelayMs > 0) await new Promise((r) => setTimeout(r, s.loadDelayMs));
    const adId = hexToken(8);
    if (fail) {
      this.record({ adId, kind, event: 'failedToLoad', unitId });
      return { status: 'failed', code: 3, message: 'No fill' };
    }
    this.ads.set(adId, kind);
    // A Map iterates in insertion order, so the first key is the oldest ad; it goes once there are
    // more than 1000.
    if (this.ads.size > 1000) this.ads.delete(this.ads.keys().next().value!);
    this.record({ adId, kind, event: 'loaded', unitId });
    return { status: 'loaded', adId, kind };
  }

  kindOf(adId: string): AdKind | undefined {
    return this.ads.get(adId);
  }

  /**
   * A load still in its delay is not cancelled: it finishes after the reset and adds its event to
   * the new log.
   */
  reset(): void {
    this.settings = { ...defaults };
    this.log = [];
    this.ads.clear();
  }
}

function showPage(kind: AdKind, adId: string, s: AdSettings): string {
  const rewarded = kind === 'rewarded';
  // The strings enter as JSON literals, the settings as plain numbers. With 5 seconds the count
  // shows 5 at once, then 4 to 1, and the reward comes on the fifth interval. Closing earlier
  // clears the timer, so no reward follows. keepalive lets the last report finish even if the page
  // is removed right after the click.
  const script = `(function(){
var adId=${JSON.stringify(adId)},kind=${JSON.stringify(kind)},seconds=${s.rewardSeconds},amount=${s.rewardAmount};
function emit(event,extra){
  var msg={type:'orvanta-sandbox-ad',adId:adId,kind:kind,event:event};
  if(extra){for(var k in extra){msg[k]=extra[k];}}
  if(window.parent!==window){window.parent.postMessage(msg,location.origin);}
  fetch('/sandbox/ads/events',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({adId:adId,kind:kind,event:event}),keepalive:true}).catch(function(){});
}
var closed=false;
document.getElementById('close').addEventListener('click',function(){if(closed)return;closed=true;clearInterval(timer);emit('closed');});
document.getElementById('visit').addEventListener('click',function(){emit('clicked');emit('leftApplication');});
emit('opened');
var timer=null;
if(kind==='rewarded'){
  emit('started');
  var left=seconds,count=document.getElementById('count');
  var tick=function(){
    if(closed)return;
    if(left<=0){clearInterval(timer);count.textContent='Reward granted';emit('completed');emit('rewarded',{reward:{type:'coins',amount:amount}});return;}
    count.textContent='Reward in '+left+' s';left--;
  };
  tick();timer=setInterval(tick,1000);
}else{emit('impression');}
})();`;
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Test ad</title>
<style>html,body{margin:0;height:100%}body{display:flex;flex-direction:column;align-items:center;justify-content:center;background:linear-gradient(160deg,#283593,#8e24aa);color:#fff;font-family:Arial,sans-serif;text-align:center}
#close{position:fixed;top:12px;right:12px;width:40px;height:40px;border-radius:50%;border:0;background:rgba(0,0,0,.55);color:#fff;font-size:22px;cursor:pointer}
#visit{margin-top:24px;padding:10px 22px;border:0;border-radius:22px;background:#fff;color:#283593;font-weight:bold;cursor:pointer}
.label{position:fixed;top:16px;left:16px;font-size:12px;background:#ffb300;color:#000;padding:2px 6px;border-radius:3px}
#count{margin-top:16px;font-size:18px}</style></head>
<body data-ad-id="${escapeHtml(adId)}" data-kind="${kind}">
<span class="label">Test Ad</span>
<button id="close" type="button" aria-label="Close ad" data-testid="ad-close">×</button>
<h1>${rewarded ? 'Rewarded test video' : 'Interstitial test ad'}</h1>
<p>This is a sandbox ad.</p>
${rewarded ? '<p id="count" data-testid="ad-countdown"></p>' : ''}
<button id="visit" type="button" data-testid="ad-visit">Learn more</button>
<script>${script}</script>
</body></html>
`;
}

/**
 * The page posts to "/sandbox/ads/events", so these routes have to be mounted under "/sandbox/ads"
 * for its reports to arrive.
 */
export async function adsPlugin(app: FastifyInstance, opts: { ads: AdNetwork }): Promise<void> {
  const { ads } = opts;
  app.post('/load', async (req, reply) => {
    const b = (req.body ?? {}) as { kind?: unknown; unitId?: unknown };
    if (b.kind !== 'interstitial' && b.kind !== 'rewarded')
      return reply.code(400).send({ error: 'kind must be "interstitial" or "rewarded"' });
    if (b.unitId !== undefined && typeof b.unitId !== 'string')
      return reply.code(400).send({ error: 'unitId must be a text' });
    // A failed load is still an HTTP 200; the caller tells it by status "failed".
    return ads.load(b.kind, b.unitId);
  });

  app.get('/show', async (req, reply) => {
    const q = req.query as { kind?: string; adId?: string };
    if (q.kind !== 'interstitial' && q.kind !== 'rewarded')
      return reply.code(400).type('text/plain').send('kind must be interstitial or rewarded');
    // An absent or malformed id is replaced by a new one, so the page is shown all the same.
    const adId = typeof q.adId === 'string' && /^[0-9a-f]{1,32}$/.test(q.adId) ? q.adId : hexToken(8);
    // The page has the current settings written into it, so a cached copy would show old ones.
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(showPage(q.kind, adId, ads.settings));
  });

  app.post('/events', async (req, reply) => {
    const b = (req.body ?? {}) as { adId?: unknown; kind?: unknown; event?: unknown };
    if (
      typeof b.adId !== 'string' ||
      (b.kind !== 'interstitial' && b.kind !== 'rewarded') ||
      typeof b.event !== 'string' ||
      !showEvents.has(b.event)
    ) {
      return reply.code(400).send({ error: 'expected {adId, kind, event} with a known event' });
    }
    // Cut to 32 characters, the longest id the show route accepts.
    ads.record({ adId: b.adId.slice(0, 32), kind: b.kind, event: b.event });
    return reply.code(204).send();
  });
}
