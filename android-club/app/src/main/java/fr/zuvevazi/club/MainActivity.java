package fr.zuvevazi.club;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
