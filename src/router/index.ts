/*
 * Builds the router with history-mode addresses under the build's base path and registers it
 * through setAppRouter before returning it.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { routes } from './routes'
import { setAppRouter } from '@/lib/navigation'

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
  setAppRouter(router)
  return router
}
