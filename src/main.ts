// Placeholder entry; the shell replaces it.
document.querySelector('#app')!.textContent = 'Kenara Keluar Pejabat'
