import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';

export default function routes(_app: FastifyInstance, _ctx: Ctx): void {}
