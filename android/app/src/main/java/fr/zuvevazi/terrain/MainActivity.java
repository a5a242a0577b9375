package fr.zuvevazi.terrain;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
