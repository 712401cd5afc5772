/*
 * Maps hash paths to lazily loaded screens and decides, before each navigation, whether the
 * operator may go there. Setup and sign-in carry meta.open and skip the check; the other screens
 * sit inside one layout and need a session whose role the menu table allows. A path that matches
 * nothing goes to /, and the guard turns / into the role's own first screen.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import { homeFor, rolesFor } from './core/menu'
import { useSession } from './stores/session'

// Hash routes: the server only has to serve /admin/index.html, and the
// one-time setup link (/admin/#/setup?token=...) never reaches its logs.
export const router = createRouter({
  history: createWebHashHistory('/admin/'),
  routes: [
    { path: '/setup', component: () => import('./pages/SetupPage.vue'), meta: { open: true } },
    { path: '/signin', component: () => import('./pages/SignInPage.vue'), meta: { open: true } },
    {
      path: '/',
      component: () => import('./pages/ConsoleLayout.vue'),
      children: [
        { path: '', component: () => import('./pages/WelcomePage.vue') },
        { path: 'welcome', component: () => import('./pages/WelcomePage.vue') },
        { path: 'forbidden', component: () => import('./pages/ForbiddenPage.vue') },
        { path: 'products', component: () => import('./pages/ProductsPage.vue') },
        { path: 'products/new', component: () => import('./pages/ProductForm.vue') },
        { path: 'products/:id', component: () => import('./pages/ProductForm.vue'), props: true },
        { path: 'categories', component: () => import('./pages/CategoriesPage.vue') },
        { path: 'lottery', component: () => import('./pages/LotteryPage.vue') },
        { path: 'lottery/issues/:id', component: () => import('./pages/IssuePage.vue'), props: true },
        { path: 'banners', component: () => import('./pages/BannersPage.vue') },
        { path: 'coupons', component: () => import('./pages/CouponsPage.vue') },
        { path: 'content', component: () => import('./pages/ContentPage.vue') },
        { path: 'settings', component: () => import('./pages/SettingsPage.vue') },
        { path: 'orders', component: () => import('./pages/OrdersPage.vue') },
        { path: 'refunds', component: () => import('./pages/OrdersPage.vue'), props: { refunds: true } },
        { path: 'prizes', component: () => import('./pages/PrizesPage.vue') },
        { path: 'members', component: () => import('./pages/MembersPage.vue') },
        { path: 'members/:id', component: () => import('./pages/MemberPage.vue'), props: true },
        { path: 'outbox', component: () => import('./pages/OutboxPage.vue') },
        { path: 'posts', component: () => import('./pages/PostsPage.vue') },
        { path: 'comments', component: () => import('./pages/CommentsPage.vue') },
        { path: 'dashboard', component: () => import('./pages/DashboardPage.vue') },
        { path: 'operators', component: () => import('./pages/OperatorsPage.vue') },
        { path: 'audit', component: () => import('./pages/AuditPage.vue') },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

// Redirects run through this guard again, so each target has to pass it: /signin is open, while
// /forbidden and /welcome are in no menu and admit every role.
router.beforeEach(async (to) => {
  if (to.meta.open === true)
    return true
  // Looked up here and not at module load, when Pinia is not installed yet.
  const session = useSession()
  const me = await session.load()
  // Keeps the wanted address in back, its query included; / needs none, since it only leads on to
  // the home screen.
  if (!me)
    return { path: '/signin', query: to.fullPath === '/' ? {} : { back: to.fullPath } }
  if (to.path === '/')
    return homeFor(me.role)
  // Matches by menu prefix: /members/7 needs the roles of /members, so moderation is sent to
  // /forbidden with from set to /members/7.
  if (!rolesFor(to.path).includes(me.role))
    return { path: '/forbidden', query: { from: to.path } }
  return true
})
