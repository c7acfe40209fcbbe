/*
 * Turns the HTTP requests for sign-in, the pupil's own profile and account administration into
 * calls on the auth service and the user repository, and wraps each result with `ok`. Sending a
 * code and logging in are registered outside the two plugins that call `guard`, since a caller has
 * no session yet at that point. The guarded handlers take the account from `request.user`, and the
 * administrator's reset names its target in the query.
 */
import { Type } from '@sinclair/typebox';
import { jsonAnswers, LoginAnswer, ProfileRecord, UserListAnswer } from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, notFound, ok } from '../../lib/http.js';
import { guard } from '../../plugins/app/authGuard.js';
import { ChangePasswordBody, LoginBody, ProfileUpdateBody, ResetPasswordQuery, SendCodeBody } from './schemas.js';
import { findUserById, listPupils, toProfile, updateProfile } from './userRepository.js';

/** The members the first-run wizard saves; all of them together complete a profile. */
const WIZARD_MEMBERS = ['gender', 'age', 'grade', 'region', 'textbooks'] as const;

/** Routes of the signed-in pupil. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { kysely } = app.db;
  guard(app, 'user');

  app.get('/profile', { schema: { response: jsonAnswers(ProfileRecord) } }, async (request) => ok(toProfile(request.user)));

  app.put('/profile', { schema: { body: ProfileUpdateBody, response: jsonAnswers(ProfileRecord) } }, async (request) => {
    const changes = request.body;
    // Tests presence, not value: a body with only `grade` gives false, and a member sent as null
    // would still count.
    const completes = WIZARD_MEMBERS.every((member) => member in changes);
    await updateProfile(kysely, request.user.id, changes, completes, app.clock.now());
    // Read again because `request.user` was loaded before the update and still holds the old
    // values.
    const saved = await findUserById(kysely, request.user.id);
    return ok(toProfile(saved!), '保存成功');
  });

  app.put(
    '/password',
    { schema: { body: ChangePasswordBody, response: jsonAnswers(Type.Null()) }, config: { setsNewPassword: true } },
    async (request) => {
      const { old_password, new_password } = request.body;
      // The token hash marks the one session that survives the change. A wrong old password counts
      // in the same per-address limits as a failed login.
      await app.services.auth.changePassword(request.user, request.sessionTokenHash, old_password, new_password, request.ip);
      return ok(null, '密码修改成功');
    },
  );
};

/** The administrator's routes, below `/admin`. */
const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { kysely } = app.db;
  const { auth } = app.services;
  guard(app, 'admin');

  app.get('/users', { schema: { response: jsonAnswers(UserListAnswer) } }, async () => {
    const pupils = await listPupils(kysely);
    return ok({
      users: pupils.map((user) => {
        // Picked by name, so a member added to `toProfile` stays out of this list until it is
        // named here too.
        const { user_id, phone, nickname, gender, age, grade, region, star_balance, profile_completed } = toProfile(user);
        return { user_id, phone, nickname, gender, age, grade, region, star_balance, profile_completed };
      }),
    });
  });

  app.post('/reset-password', { schema: { querystring: ResetPasswordQuery, response: jsonAnswers(Type.Null()) } }, async (request) => {
    const target = await findUserById(kysely, request.query.target_user_id);
    // The administrator's own password is a setting, never the shared default.
    if (!target || target.is_admin === 1) throw notFound('用户不存在');
    // This also ends the pupil's sessions; logging in with the default password then yields
    // `must_change_password`.
    await auth.resetPassword(target.id, app.settings.defaultResetPassword);
    return ok(null, '密码重置成功');
  });
};

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { auth } = app.services;

  app.post('/send-code', { schema: { body: SendCodeBody, response: jsonAnswers(Type.Null()) } }, async (request) => {
    await auth.sendCode(request.body.phone, request.ip);
    return ok(null, '验证码已发送');
  });

  app.post('/login', { schema: { body: LoginBody, response: jsonAnswers(LoginAnswer) } }, async (request) => {
    const { phone, code, password } = request.body;
    if (code !== undefined && password !== undefined) throw badRequest('请只使用验证码或密码中的一种方式登录');
    if (code !== undefined) return ok(await auth.loginWithCode(phone, code), '登录成功');
    // Only this path needs the address: wrong codes are counted on the code's own row.
    if (password !== undefined) return ok(await auth.loginWithPassword(phone, password, request.ip), '登录成功');
    throw badRequest('请输入验证码');
  });

  await app.register(profileRoutes);
  await app.register(adminRoutes, { prefix: '/admin' });
};

export default authRoutes;
