// A stand-in for Google Publisher Tag (gpt.js), served in place of the real tag, which cannot be
// reached here. It follows the tag's documented API: the command queue (`googletag.cmd`), slots
// (`defineSlot`, `addService`, `destroySlots`), the pubads service (`setPrivacySettings`,
// `enableSingleRequest`, `addEventListener`), `setConfig` (its `safeFrame`), `enableServices`, `display`,
// and the events `slotRenderEnded` (with `isEmpty`), `slotOnload` and `impressionViewable`.
// Each displayed slot sends one ad request to /gampad/ads (the test answers it, fill or empty)
// and renders a filled one in a SafeFrame container iframe. Every call is recorded in
// `window.__gptCalls` for the tests to read.
(() => {
  const calls = (window.__gptCalls = []);
  const record = (name, ...args) => calls.push({ name, args: JSON.parse(JSON.stringify(args)) });
  const listeners = {};
  const slots = [];
  let servicesEnabled = false;
  let privacy = {};
  let frames = 0;

  const emit = (type, event) => {
    for (const fn of listeners[type] ?? []) fn({ ...event, serviceName: 'publisher_ads' });
  };

  const pubads = {
    setPrivacySettings(settings) {
      record('setPrivacySettings', settings);
      privacy = { ...privacy, ...settings };
      return pubads;
    },
    enableSingleRequest() {
      record('enableSingleRequest');
      return true;
    },
    addEventListener(type, fn) {
      (listeners[type] ??= []).push(fn);
      return pubads;
    },
    removeEventListener(type, fn) {
      listeners[type] = (listeners[type] ?? []).filter((f) => f !== fn);
      return true;
    },
    getSlots: () => [...slots],
  };

  function makeSlot(path, size, divId) {
    let destroyed = false;
    const slot = {
      getAdUnitPath: () => path,
      getSlotElementId: () => divId,
      getSizes: () => size,
      addService(service) {
        record('addService', path, service === pubads ? 'pubads' : 'other');
        return slot;
      },
      destroy() {
        destroyed = true;
        const el = document.getElementById(divId);
        if (el) el.replaceChildren();
      },
      get destroyed() {
        return destroyed;
      },
    };
    return slot;
  }

  async function request(slot) {
    const size = slot.getSizes();
    const sz = size === 'fluid' ? 'fluid' : size.join('x');
    const npa = privacy.nonPersonalizedAds ? '1' : '0';
    record('request', slot.getAdUnitPath(), sz, npa);
    let answer = { empty: true };
    try {
      const url = `https://securepubads.g.doubleclick.net/gampad/ads?iu=${encodeURIComponent(
        slot.getAdUnitPath(),
      )}&sz=${sz}&npa=${npa}`;
      answer = await (await fetch(url)).json();
    } catch {
      // No answer: as the tag does, an empty slot.
    }
    if (slot.destroyed) return;
    const div = document.getElementById(slot.getSlotElementId());
    if (answer.empty || !div) {
      emit('slotRenderEnded', { slot, isEmpty: true, size: null });
      return;
    }
    const frame = document.createElement('iframe');
    frame.src = `https://${(++frames).toString(16).padStart(32, '0')}.safeframe.googlesyndication.com/safeframe/1-0-45/html/container.html`;
    frame.title = '3rd party ad content';
    frame.style.border = '0';
    frame.style.width = size === 'fluid' ? '100%' : `${size[0]}px`;
    frame.style.height = size === 'fluid' ? '250px' : `${size[1]}px`;
    frame.addEventListener('load', () => {
      if (slot.destroyed) return;
      emit('slotOnload', { slot });
      emit('impressionViewable', { slot });
    });
    div.append(frame);
    emit('slotRenderEnded', {
      slot,
      isEmpty: false,
      size: size === 'fluid' ? [0, 250] : size,
    });
  }

  const googletag = window.googletag ?? { cmd: [] };
  Object.assign(googletag, {
    apiReady: true,
    pubadsReady: undefined,
    getVersion: () => 'stand-in',
    pubads: () => pubads,
    defineSlot(path, size, divId) {
      record('defineSlot', path, size, divId);
      if (slots.some((s) => s.getSlotElementId() === divId)) return null;
      const slot = makeSlot(path, size, divId);
      slots.push(slot);
      return slot;
    },
    defineOutOfPageSlot(path, format) {
      record('defineOutOfPageSlot', path, format);
      return null;
    },
    setConfig(config) {
      record('setConfig', config);
    },
    enableServices() {
      record('enableServices');
      servicesEnabled = true;
      googletag.pubadsReady = true;
    },
    display(divOrSlot) {
      const slot =
        typeof divOrSlot === 'string' || divOrSlot instanceof Element
          ? slots.find((s) => s.getSlotElementId() === (divOrSlot.id ?? divOrSlot))
          : divOrSlot;
      record('display', slot?.getAdUnitPath() ?? null);
      if (slot && servicesEnabled) void request(slot);
    },
    destroySlots(list) {
      const gone = list ?? [...slots];
      record(
        'destroySlots',
        gone.map((s) => s.getAdUnitPath()),
      );
      for (const s of gone) {
        const i = slots.indexOf(s);
        if (i >= 0) slots.splice(i, 1);
        s.destroy();
      }
      return gone.length > 0;
    },
  });

  // The command queue: what was pushed before the tag ran runs now, in order; later pushes at once.
  const queued = Array.isArray(googletag.cmd) ? googletag.cmd : [];
  const run = (fn) => {
    try {
      fn.call(globalThis);
    } catch (error) {
      console.error('googletag command failed', error);
    }
  };
  googletag.cmd = {
    push(...fns) {
      fns.forEach(run);
      return fns.length;
    },
  };
  window.googletag = googletag;
  queued.forEach(run);
})();
