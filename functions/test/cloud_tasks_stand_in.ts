// Stands in for Cloud Tasks where firebase-admin sends task creations in tests
// (CLOUD_TASKS_EMULATOR_HOST): it keeps each task once, and answers a second task with the
// same id as Cloud Tasks does, with 409.
import http from 'node:http';
import { cloudTasksPort } from './ports.js';

export interface QueuedTask {
  id: string;
  queue: string;
  scheduleTime: string;
  data: unknown;
}

export async function startCloudTasksStandIn() {
  const tasks: QueuedTask[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const queue = /\/queues\/([^/]+)\/tasks$/.exec(request.url ?? '')?.[1] ?? '';
      const { task } = JSON.parse(body) as {
        task: { name: string; scheduleTime: string; httpRequest: { body: string } };
      };
      const id = task.name.split('/').pop()!;
      response.setHeader('Content-Type', 'application/json');
      if (tasks.some((queued) => queued.id === id)) {
        response.writeHead(409).end(JSON.stringify({ error: { status: 'ALREADY_EXISTS', message: 'exists' } }));
        return;
      }
      const { data } = JSON.parse(Buffer.from(task.httpRequest.body, 'base64').toString('utf8')) as { data: unknown };
      tasks.push({ id, queue, scheduleTime: task.scheduleTime, data });
      response.writeHead(200).end(JSON.stringify(task));
    });
  });
  await new Promise<void>((resolve) => server.listen(cloudTasksPort, '127.0.0.1', resolve));
  return {
    tasks,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
