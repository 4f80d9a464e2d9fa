import { hasInjectionContext, inject } from 'vue'
import { ownerKey, setProvidedOwner } from '@/core/state/owner'

// imported by what provides owners (a route's host) and by what registers inside components
// (useLogic): a component's setup finds the route it is built in
setProvidedOwner(() => (hasInjectionContext() ? inject(ownerKey, null) : null))
