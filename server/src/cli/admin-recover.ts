import { loadSettings } from '../config/settings.js';
import { startServer } from '../server.js';

// Run on the server's console only: whoever can run this can read the database anyway.
const server = await startServer({ settings: loadSettings(), logger: false });
try {
  const password = await server.app.services.auth.recoverAdmin(server.settings.adminPassword);
  if (password) {
    process.stdout.write(
      `\n[管理员] 已清除管理员的登录失败记录，并生成新的管理员密码：${password}\n[管理员] 请用它登录后妥善保管；此密码只显示这一次。\n\n`,
    );
  } else {
    process.stdout.write('\n[管理员] 已清除管理员的登录失败记录；密码仍为 ADMIN_PASSWORD 所设。\n\n');
  }
} finally {
  await server.close();
}
