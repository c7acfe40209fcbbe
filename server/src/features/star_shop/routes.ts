import {
  AdminOrder,
  AdminOrderPage,
  AdminPrize,
  AdminPrizeList,
  BalanceAnswer,
  ExchangeAnswer,
  fileAnswers,
  ImageParams,
  jsonAnswers,
  OrderPage,
  ShopList,
} from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok, unprocessable } from '../../lib/http.js';
import { guard } from '../../plugins/app/authGuard.js';
import { useValidationMessages } from '../../plugins/external/errors.js';
import { IMAGE_TYPES, isKnownImage, readImage } from './catalogue.js';
import { AdminOrdersQuery, ExchangeBody, IdParams, OrdersQuery, PrizeChangesBody, SHOP_MESSAGES, StatusBody } from './schemas.js';

/** A prize picture in its own content type, or a refusal. */
const imageAnswers = fileAnswers(...new Set(Object.values(IMAGE_TYPES)));

/** The signed-in pupil's shop: prizes, balance, exchanges and orders. */
const pupilRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const shop = app.services.starShop;
  guard(app, 'user');

  app.get('/shop', { schema: { response: jsonAnswers(ShopList) } }, async () => ok(await shop.listShop()));

  // The sign-in check has just read the pupil's row, balance included: a second read would
  // only cost a statement (a round trip on PostgreSQL) on a route the app calls all the time.
  app.get('/balance', { schema: { response: jsonAnswers(BalanceAnswer) } }, async (request) =>
    ok({ star_balance: request.user.star_balance }),
  );

  app.post('/exchange', { schema: { body: ExchangeBody, response: jsonAnswers(ExchangeAnswer) } }, async (request) => {
    return ok(await shop.exchange(request.user.id, request.body), '兑换成功');
  });

  app.get('/orders', { schema: { querystring: OrdersQuery, response: jsonAnswers(OrderPage) } }, async (request) => {
    const { page = 1, page_size = 50 } = request.query;
    return ok(await shop.listOrders(request.user.id, page, page_size));
  });
};

/** The operator's routes, below `/admin`: orders to ship and the prizes on offer. */
const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const shop = app.services.starShop;
  guard(app, 'admin');

  app.get('/orders', { schema: { querystring: AdminOrdersQuery, response: jsonAnswers(AdminOrderPage) } }, async (request) => {
    const { status, page = 1, page_size = 50 } = request.query;
    return ok(await shop.adminListOrders(status, page, page_size));
  });

  app.put('/orders/:id/status', { schema: { params: IdParams, body: StatusBody, response: jsonAnswers(AdminOrder) } }, async (request) =>
    ok(await shop.setStatus(request.params.id, request.body.status, request.body.remark), '订单状态已更新'),
  );

  app.get('/prizes', { schema: { response: jsonAnswers(AdminPrizeList) } }, async () => ok(await shop.adminListPrizes()));

  app.put('/prizes/:id', { schema: { params: IdParams, body: PrizeChangesBody, response: jsonAnswers(AdminPrize) } }, async (request) => {
    const { image } = request.body;
    if (typeof image === 'string' && !isKnownImage(image)) throw unprocessable('商品图片不存在');
    return ok(await shop.updatePrize(request.params.id, request.body), '商品已更新');
  });
};

const starShopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // This feature names its own request members.
  useValidationMessages(app, SHOP_MESSAGES);

  // Prize pictures are public: the app loads them as plain images, without a token (IMAGES_PATH).
  app.get('/images/:file', { schema: { params: ImageParams, response: imageAnswers } }, async (request, reply) => {
    const image = await readImage(request.params.file);
    if (!image) throw notFound('图片不存在');
    return reply
      .header('content-type', image.type)
      .header('cache-control', 'public, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(image.body);
  });

  await app.register(pupilRoutes);
  await app.register(adminRoutes, { prefix: '/admin' });
};

export default starShopRoutes;
