/*
 * Implements the host's ports for timers, location, clipboard, pictures and web addresses with
 * plain browser APIs. The objects share no state and can be used in any order. Location, picture
 * picking and the fallback copy reject with messages of the form "operation:fail reason", whereas
 * a download that the server refuses resolves with its status code and an empty path.
 */
import type { ClipboardPort, ImagesPort, LocationPort, Scheduler, WebPort } from '@/host/ports';

export const browserScheduler: Scheduler = {
  // Hands back a function that cancels the call; using it after fn has run does nothing.
  schedule(fn, ms) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

export const browserLocation: LocationPort = {
  getLocation({ timeout }) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new Error('getLocation:fail unsupported'));
      // the browser's own time-out does not count while the permission prompt is open
      const timer = setTimeout(() => reject(new Error('getLocation:fail timeout')), timeout);
      // The same time limit goes to the browser and to the timer above. Whichever ends first
      // settles the promise, and a later answer is ignored because a promise settles only once.
      // With maximumAge a position up to 60 seconds old will do.
      navigator.geolocation.getCurrentPosition(
        (p) => {
          clearTimeout(timer);
          resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude });
        },
        (e) => {
          clearTimeout(timer);
          reject(new Error('getLocation:fail ' + e.message));
        },
        { timeout, enableHighAccuracy: false, maximumAge: 60000 },
      );
    });
  },
};

export const browserClipboard: ClipboardPort = {
  async setText(value) {
    // Browsers offer navigator.clipboard only in a secure context; on a plain http page the copy
    // goes through a text field instead.
    if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(value);
    const area = document.createElement('textarea');
    area.value = value;
    document.body.appendChild(area);
    // execCommand copies the current selection, so the field must be in the document and selected
    // first. It is removed before the result is looked at, so a refused copy leaves no field
    // behind.
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    if (!done) throw new Error('setClipboardData:fail');
  },
};

export const browserImages: ImagesPort = {
  pick() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.onchange = () => {
        const file = input.files?.[0];
        // The path is an object URL, which keeps the file reachable until it is revoked or the
        // document goes away.
        if (file) resolve({ path: URL.createObjectURL(file), file, name: file.name });
        else reject(new Error('chooseImage:fail cancel'));
      };
      // Closing the chooser without a choice fires no change event; without this listener the
      // promise would stay open in that case.
      input.addEventListener('cancel', () => reject(new Error('chooseImage:fail cancel')));
      input.click();
    });
  },
  async saveToAlbum(url) {
    // a phone browser saves pictures through a download
    const a = document.createElement('a');
    a.href = url;
    // a blob address ends in a bare id: give the file a picture's extension
    const name = url.split('/').pop() || 'image';
    // For example, pics/cat.jpeg is saved as cat.jpeg, a blob address ending in 3f2a as 3f2a.png,
    // and an address ending in a slash as image.png.
    a.download = url.startsWith('blob:') || !/\.\w{3,4}$/.test(name) ? `${name}.png` : name;
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
  async download(url) {
    const res = await fetch(url);
    // fetch rejects only when no response arrives; an HTTP error such as 404 comes through here
    // and is passed on as a status.
    if (!res.ok) return { statusCode: res.status, path: '' };
    return { statusCode: res.status, path: URL.createObjectURL(await res.blob()) };
  },
  // A browser saves through downloads, which need no album permission: there is nothing to open.
  openSettings() {},
};

export const browserWeb: WebPort = {
  ownUrl: () => location.href,
  replace: (url) => {
    // Any address that is not absolute http or https is dropped without an error, so a javascript:
    // address does not run. replace() takes over the current history entry, so going back does not
    // return to this page.
    if (/^https?:\/\//i.test(url)) location.replace(url);
  },
};
