/* global self */
// Messaging worker of the Firebase build. The app only asks for permission and a token; nobody sends
// pushes, so there is no Firebase code here: a push that does arrive is shown as a plain notification,
// which browsers require of every push.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const note = payload.notification || {};
  event.waitUntil(
    self.registration.showNotification(note.title || 'Ko Talvir', {
      body: note.body || '',
      icon: '/icons/icon-192.png',
      lang: 'es',
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const open = list.find((c) => 'focus' in c);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
