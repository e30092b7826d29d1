// Stand-ins for the app stores the client sends the patient to: the App Store page (iOS) and an
// Android market page of Caviro itself (the version check) and of the two apps the discover tab
// recommends. A deployment configures the real store addresses instead.
import type { FastifyInstance } from 'fastify';
import { params } from '../http.ts';
import { latestVersion } from './version.ts';

interface StoreApp {
  name: string;
  summary: string;
}

export const storeApps: Readonly<Record<string, StoreApp>> = {
  caviro: { name: 'Caviro', summary: '与您的医生随时沟通，管理家人的健康档案。' },
  'caviro-doctor': { name: 'Caviro医生', summary: '医生的移动工作室：患者随访、在线咨询、团队协作。' },
  'caviro-care': { name: 'Caviro关爱', summary: '为家中老人提供健康监测、紧急呼叫和上门照护预约。' },
};

const storeNames: Readonly<Record<string, string>> = { ios: 'App Store', android: '应用市场', web: '应用市场' };

function page(app: StoreApp, store: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${app.name} - ${store}</title>
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #222; background: #f5f6f8; }
  header { padding: 14px 16px; background: #fff; border-bottom: 1px solid #e5e5e5; font-weight: 600; }
  main { margin: 16px; padding: 20px; background: #fff; border-radius: 12px; }
  h1 { margin: 0 0 6px; font-size: 22px; }
  p { margin: 0 0 10px; line-height: 1.6; color: #555; }
  .note { font-size: 13px; color: #888; }
</style>
</head>
<body>
<header>${store}</header>
<main>
  <h1>${app.name}</h1>
  <p>${app.summary}</p>
  <p>最新版本：${latestVersion}</p>
  <p class="note">这是开发服务器模拟的商店页面；正式环境中这里是应用商店的真实页面。</p>
</main>
</body>
</html>`;
}

export function storeRoutes(app: FastifyInstance): void {
  app.get('/store/:terminalType/:app', async (request, reply) => {
    const { terminalType = '', app: name = '' } = params(request);
    const store = Object.hasOwn(storeNames, terminalType) ? storeNames[terminalType] : undefined;
    const found = Object.hasOwn(storeApps, name) ? storeApps[name] : undefined;
    if (!store || !found) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个应用');
    return reply.type('text/html; charset=utf-8').send(page(found, store));
  });
}
