/*
 * Serves the list of VIP plans to callers who need not be signed in, turning the end of each
 * plan's offer into the time left.
 */
import { ok } from '../envelope.ts';
import { operation, type OperationTable } from '../operation.ts';

export const vipOperations: OperationTable = {
  vip_classlist: operation<Record<string, never>>({
    auth: false,
    async handle(_input, services) {
      const nowMs = services.now();
      const plans = await services.db
        .selectFrom('vip_plans')
        .select(['id', 'name', 'price', 'description', 'content', 'days', 'offer_ends_at'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(
        plans.map((plan) => {
          // Seconds become milliseconds: an end 90 s ahead gives 90000 and switch 1, while a past
          // end goes negative, giving switch 0 and a time held at 0.
          const offerLeft = plan.offer_ends_at * 1000 - nowMs;
          return {
            id: plan.id,
            title: plan.name,
            price: plan.price,
            description: plan.description,
            xs_switch: offerLeft > 0 ? 1 : 0,
            activitytime: Math.max(0, offerLeft),
            term: `${plan.days}天`,
            content: plan.content,
          };
        }),
      );
    },
  }),
};
