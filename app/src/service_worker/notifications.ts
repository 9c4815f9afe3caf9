// The worker's notification handling: a tap brings the app forward and opens nothing else.
export function handleNotifications(worker: ServiceWorkerGlobalScope): void {
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(
      worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
        const open = windows[0];
        return open ? open.focus() : worker.clients.openWindow('/');
      }),
    );
  });
}
